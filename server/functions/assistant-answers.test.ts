import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { appointmentFromDocument } from "../../src/routine/agenda/appointment-utils.ts";
import { medicationFromDocument } from "../../src/medications/medication-utils.ts";
import { composeAnswer, detectIntents, escapeMarkdown, normalizeQuestion } from "./assistant-answers.ts";
import { readAssistantSettings } from "./assistant-settings.ts";

describe("detectIntents", () => {
  it.each([
    ["Quais remédios devo tomar agora?", ["medications"]],
    ["Tenho consultas esta semana?", ["appointments"]],
    ["O que ainda preciso fazer hoje?", ["openToday"]],
    ["Dicas para lembrar de beber água", ["water"]],
    ["ÁGUA", ["water"]],
    ["Já tomei água hoje?", ["water"]],
    ["Quais remédios ainda faltam hoje?", ["medications"]],
    ["Algum remédio está acabando?", ["stock"]],
    ["Como foi minha adesão na última semana?", ["adherence"]],
    ["Esqueci de tomar o remédio hoje?", ["medications", "adherence"]],
    ["Tenho tarefas e consultas hoje?", ["openToday", "appointments"]],
    ["Socorro, ele está com dor no peito", ["emergency"]],
    ["Minha mãe caiu, e o remédio das 8?", ["emergency", "medications"]],
    ["Oi!", ["greeting"]],
    ["Muito obrigada", ["thanks"]],
    ["Qual é a capital da França?", []],
    // Words are whole: "oi" inside "oito" and "cai" inside "caixa" say nothing.
    ["oito caixas", []],
  ])("%j → %j", (question, intents) => {
    expect(detectIntents(question)).toEqual(intents);
  });

  it("reads accents and case alike", () => {
    expect(normalizeQuestion("  Remédios   de HOJE?! ")).toBe("remedios de hoje");
  });
});

describe("escapeMarkdown", () => {
  it.each([
    ["**negrito**", "\\*\\*negrito\\*\\*"],
    ["[clique](javascript:alert(1))", "\\[clique\\]\\(javascript:alert\\(1\\)\\)"],
    ["<img src=x onerror=alert(1)>", "\\<img src=x onerror=alert\\(1\\)\\>"],
    ["# Título\n- item", "\\# Título \\- item"],
    ["Dra. Ana & filhos", "Dra\\. Ana \\& filhos"],
  ])("%j stays literal", (text, escaped) => {
    expect(escapeMarkdown(text)).toBe(escaped);
  });
});

// Brazil has no daylight saving now, but a family may keep the server in a zone that does.
describe("answers across a daylight-saving change (America/New_York)", () => {
  beforeAll(() => {
    vi.stubEnv("TZ", "America/New_York");
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  it("counts days by the calendar, and doses at their wall-clock times, on a 23-hour day", () => {
    // 7 March 2026, 23:30 in New York; the clocks jump from 02:00 to 03:00 on the 8th.
    const now = new Date(2026, 2, 7, 23, 30);
    expect(new Date(2026, 2, 8, 23, 0).getTime() - now.getTime()).toBe(22.5 * 3_600_000);
    const appointment = appointmentFromDocument(
      "a",
      {
        title: "Consulta",
        type: "consulta",
        status: "agendado",
        scheduledAt: { toDate: () => new Date(2026, 2, 8, 23, 0) },
      },
      "",
    );
    expect(composeAnswer(["appointments"], { appointments: [appointment] }, now)).toContain(
      "- **Amanhã às 23:00** — Consulta",
    );

    const nextMorning = new Date(2026, 2, 8, 9, 0);
    const medication = medicationFromDocument("m", { name: "Remédio", times: ["08:00", "01:30", "12:00"] });
    const answer = composeAnswer(["medications"], { medications: [medication], logs: [] }, nextMorning);
    expect(answer).toContain(
      "**Para tomar agora** (o horário já chegou):\n- **01:30** — Remédio · Pendente\n- **08:00** — Remédio · Pendente",
    );
    expect(answer).toContain("**Próxima dose:** **12:00** — Remédio · Em breve");
  });
});

describe("readAssistantSettings", () => {
  it("keeps every answer on this server unless a model is named", () => {
    expect(readAssistantSettings({})).toEqual({
      timeZone: "America/Sao_Paulo",
      model: null,
      messagesPerMinute: 10,
      messagesPerDay: 300,
    });
    expect(
      readAssistantSettings({
        ASSISTANT_MODEL_URL: "http://127.0.0.1:9/v1/chat/completions",
        ASSISTANT_MODEL_NAME: "m",
      }).model,
    ).toEqual({ url: "http://127.0.0.1:9/v1/chat/completions", key: null, name: "m", timeoutMs: 6000 });
  });

  it.each([
    ["an unknown zone", { ASSISTANT_TIME_ZONE: "Brasil/Lugar" }, "ASSISTANT_TIME_ZONE"],
    ["a model without its name", { ASSISTANT_MODEL_URL: "http://127.0.0.1:9/v1" }, "ASSISTANT_MODEL_NAME"],
    [
      "a model address that is not http",
      { ASSISTANT_MODEL_URL: "file:///etc/passwd", ASSISTANT_MODEL_NAME: "m" },
      "ASSISTANT_MODEL_URL",
    ],
    ["a rate of zero", { ASSISTANT_MESSAGES_PER_MINUTE: "0" }, "ASSISTANT_MESSAGES_PER_MINUTE"],
  ])("stops the start on %s", (_name, env, variable) => {
    expect(() => readAssistantSettings(env)).toThrow(variable);
  });
});
