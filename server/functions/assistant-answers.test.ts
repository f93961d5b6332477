/*
 * Checks the assistant from the raw question to the finished Markdown, and the reading of its
 * settings. Tables of questions pin the intents found and their order; other cases pass records
 * through the app's own converters into composeAnswer and compare the wording. The moment is a
 * fixed date passed in as an argument, so results do not depend on the day of the run. One block
 * sets the time zone for itself and restores it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { appointmentFromDocument } from "../../src/routine/agenda/appointment-utils.ts";
import { medicationFromDocument } from "../../src/medications/medication-utils.ts";
import {
  askedDayOffset,
  composeAnswer,
  detectIntents,
  escapeMarkdown,
  normalizeQuestion,
} from "./assistant-answers.ts";
import { readAssistantSettings } from "./assistant-settings.ts";

describe("detectIntents", () => {
  // Several questions appear twice, with and without accents, capitals or punctuation, as people
  // type them on a phone; both forms must give the same intents.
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
    // A named medication's stock, as people ask it on a phone.
    ["Quantos comprimidos de Sinvastatina ainda tenho?", ["stock"]],
    ["quantos comprimidos de sinvastatina ainda tenho", ["stock"]],
    ["ainda tenho losartana?", ["stock"]],
    ["Sobrou quanto de Losartana?", ["stock"]],
    ["A SINVASTATINA ACABOU?", ["stock"]],
    // Another day than today.
    ["Quais remédios devo tomar amanhã?", ["medicationsOnDay"]],
    ["quais remedios devo tomar amanha", ["medicationsOnDay"]],
    ["O QUE TOMO DEPOIS DE AMANHA?", ["medicationsOnDay"]],
    ["Tenho remédio pra tomar na segunda?", ["medicationsOnDay"]],
    ["remedios de sabado", ["medicationsOnDay"]],
    ["Tomei o remédio ontem?", ["medicationsOnDay"]],
    ["O que preciso fazer amanhã?", ["medicationsOnDay"]],
    ["Remédios de hoje e de amanhã", ["medications", "medicationsOnDay"]],
    ["Tenho consulta amanhã?", ["appointments"]],
    ["Quando tomo a segunda dose?", ["medications"]],
    // Mixing and dosing: only the doctor or the pharmacist answers.
    ["Posso tomar Losartana com cerveja?", ["safety"]],
    ["posso tomar losartana com cerveja", ["safety"]],
    ["Tomo o remédio junto com o café?", ["safety"]],
    ["Pode misturar dipirona e paracetamol?", ["safety"]],
    ["Remédio com álcool faz mal?", ["safety"]],
    ["bebi vinho ontem e tomei o remedio", ["safety"]],
    ["Esqueci a dose da manhã, posso dobrar?", ["safety"]],
    ["esqueci de tomar, e agora?", ["safety"]],
    ["TOMEI DUAS DOSES SEM QUERER", ["safety"]],
    ["Tomei a mais e estou passando mal", ["emergency", "safety"]],
  ])("%j → %j", (question, intents) => {
    // The comparison includes order, because the sections of the answer follow the order of the
    // intents.
    expect(detectIntents(question)).toEqual(intents);
  });

  // Friday 6 March 2026.
  it.each([
    ["amanhã", 1],
    ["depois de amanhã", 2],
    ["ontem", -1],
    ["sábado", 1],
    ["na segunda-feira", 3],
    ["sexta", 0],
    ["sexta que vem", 7],
    ["quinta passada", -1],
    ["segunda passada", -4],
    ["a segunda dose", null],
    ["hoje", null],
  ])("%j is %j days from today", (question, offset) => {
    // Friday is weekday 5. For "segunda passada", Monday is (1 - 5 + 7) % 7 = 3 days ahead, and
    // "passada" takes off a week: -4. "A segunda dose" gives null because there "segunda" is an
    // ordinal.
    expect(askedDayOffset(question, new Date(2026, 2, 6, 10, 0))).toBe(offset);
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
    // In the row with a line break, the break must become a space, or the hyphen after it would
    // begin a list item.
    expect(escapeMarkdown(text)).toBe(escaped);
  });
});

// Brazil has no daylight saving now, but a family may keep the server in a zone that does.
describe("answers across a daylight-saving change (America/New_York)", () => {
  beforeAll(() => {
    // Set for this block alone; local dates built from here on are read in New York time until the
    // stub is removed.
    vi.stubEnv("TZ", "America/New_York");
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  it("counts days by the calendar, and doses at their wall-clock times, on a 23-hour day", () => {
    // 7 March 2026, 23:30 in New York; the clocks jump from 02:00 to 03:00 on the 8th.
    const now = new Date(2026, 2, 7, 23, 30);
    // The clock shows 23 and a half hours between the two times, but one hour was skipped. The
    // result of 22.5 also proves that the zone took effect.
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
    // Less than 24 hours away, yet the label must be "Amanhã", since days are compared by date and
    // not by elapsed time.
    expect(composeAnswer(["appointments"], { appointments: [appointment] }, now)).toContain(
      "- **Amanhã às 23:00** — Consulta",
    );

    const nextMorning = new Date(2026, 2, 8, 9, 0);
    // The times are out of order on purpose; the answer must sort them. 01:30 lies before the jump
    // and 08:00 after it, so a schedule made by adding hours to midnight would put the latter at
    // 09:00.
    const medication = medicationFromDocument("m", { name: "Remédio", times: ["08:00", "01:30", "12:00"] });
    const answer = composeAnswer(["medications"], { medications: [medication], logs: [] }, nextMorning);
    expect(answer).toContain(
      "**Para tomar agora** (o horário já chegou):\n- **01:30** — Remédio · Pendente\n- **08:00** — Remédio · Pendente",
    );
    // At 09:00 the noon dose has not come yet, so it stands apart from the two pending ones.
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
    // An address and a name are enough for a model: the key stays null and the timeout takes its
    // default of 6000 ms.
    expect(
      readAssistantSettings({
        ASSISTANT_MODEL_URL: "http://127.0.0.1:9/v1/chat/completions",
        ASSISTANT_MODEL_NAME: "m",
      }).model,
    ).toEqual({ url: "http://127.0.0.1:9/v1/chat/completions", key: null, name: "m", timeoutMs: 6000 });
  });

  it.each(["America/Manaus", "UTC", "Brazil/East"])("takes the zone %s, by its own name or an alias", (zone) => {
    // The zone comes back as it was written; an alias such as Brazil/East is not swapped for its
    // main name.
    expect(readAssistantSettings({ ASSISTANT_TIME_ZONE: zone }).timeZone).toBe(zone);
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
    // The message must contain the variable's name, so whoever starts the server can see which
    // setting to correct. The first column serves only the test title.
    expect(() => readAssistantSettings(env)).toThrow(variable);
  });
});

describe("answers about the stock, other days and doctors", () => {
  // Friday 6 March 2026, 10:00.
  const now = new Date(2026, 2, 6, 10, 0);
  // One medication for each case of the stock answer: counted and empty, one pill left, and not
  // counted at all. The vitamin is also weekly, on Mondays, for the questions about other days.
  const medications = [
    medicationFromDocument("s", { name: "Sinvastatina", times: ["22:00"], stockQuantity: 0, stockTracked: true }),
    medicationFromDocument("l", { name: "Losartana", dosage: "50 mg", times: ["08:00"], stockQuantity: 1 }),
    medicationFromDocument("v", { name: "Vitamina D", frequencyType: "semanal", weekdays: [1], times: ["07:00"] }),
  ];
  const data = { medications, logs: [] };

  it("answers a named medication's stock, and puts an empty box first on the list", () => {
    // The question goes in twice: once to find the intents, and once so that the stock section can
    // look for medication names in it.
    const ask = (question: string) => composeAnswer(detectIntents(question), data, now, question);
    // An exact match, so Losartana, which is also running low, must not appear when another
    // medication was named.
    expect(ask("Quantos comprimidos de Sinvastatina ainda tenho?")).toBe(
      "### 📦 Estoque de remédios\n\n- Sinvastatina — **acabou**. Compre o quanto antes.",
    );
    expect(ask("quantos comprimidos de losartana ainda tenho")).toContain(
      "- Losartana (50 mg) — resta **1 comprimido**. Está na hora de comprar.",
    );
    // The whole name "Vitamina D" is not in the question, so it is found by its first word.
    expect(ask("Ainda tenho vitamina?")).toContain("- Vitamina D — o estoque não é controlado.");
    // No name is given here, so the general list answers, with finished boxes before those running
    // low.
    expect(ask("Algum remédio está acabando?")).toContain(
      "**Acabou** (compre o quanto antes):\n- Sinvastatina\n\n**Está na hora de comprar:**\n- Losartana (50 mg) — resta **1 comprimido**",
    );
  });

  it("lists the doses of the day asked for", () => {
    const ask = (question: string) => composeAnswer(detectIntents(question), data, now, question);
    // Saturday leaves out the Monday vitamin, and the doses are sorted by time although
    // Sinvastatina comes first in the records. No status is shown for a day to come.
    expect(ask("Quais remédios devo tomar amanhã?")).toBe(
      "### 💊 Remédios de amanhã, sábado, 07/03\n\n- **08:00** — Losartana (50 mg)\n- **22:00** — Sinvastatina",
    );
    // The next Monday is three days ahead, 9 March, and brings in the weekly vitamin.
    expect(ask("remedios de segunda")).toContain("- **07:00** — Vitamina D\n- **08:00** — Losartana (50 mg)");
    // There are no logs, so yesterday's dose counts as forgotten.
    expect(ask("Tomei o remédio ontem?")).toContain("- **08:00** — Losartana (50 mg) · Esquecido");
  });

  it("never advises on mixing or dosing", () => {
    const answer = composeAnswer(detectIntents("Posso tomar Losartana com cerveja?"), data, now);
    expect(answer).toContain("Pergunte ao médico ou ao farmacêutico");
    // The reply to a mixing question must not repeat the medication, nor put its schedule beside
    // the warning.
    expect(answer).not.toContain("Losartana");
  });

  it.each([
    ["Dra. Helena Costa", "Dra\\. Helena Costa"],
    ["Helena Costa", "Dr(a). Helena Costa"],
  ])("writes the doctor %j as %j", (doctor, label) => {
    const appointment = appointmentFromDocument(
      "a",
      { title: "Consulta", type: "consulta", status: "agendado", doctor, scheduledAt: { toDate: () => now } },
      "",
    );
    // An hour before the appointment, so it is still ahead.
    const answer = composeAnswer(["appointments"], { appointments: [appointment] }, new Date(2026, 2, 6, 9, 0));
    expect(answer).toContain(` · ${label}`);
    // A name that already carries its title must not get a second one.
    expect(answer).not.toContain("Dr(a). Dra");
  });
});
