/*
 * Exercises sendAssistantMessage and clearAssistantChat over HTTP against a running test server,
 * checking the stored conversation as well as the replies. One family is seeded with records
 * around a fixed Wednesday morning, and a table of questions is answered from them; tests that
 * count, limit or erase messages sign up families of their own so they don't disturb it. Time is
 * controlled by replacing assistantClock.now, which the server reads in the same process, and it
 * is put back after each test. Refusals are checked together with the fact that nothing was
 * stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, snapshot, type TestServer } from "../../test-kit/test-server.ts";
import { call, callOk } from "../../test-kit/http.ts";
import { addMember, signUp, signUpWithFamily, type Family } from "../../test-kit/family.ts";
import { assistantClock, MAX_STORED_MESSAGES } from "./assistant.ts";

// Wednesday 4 March 2026, 10:00 in São Paulo (UTC−3).
const NOW = Date.parse("2026-03-04T13:00:00.000Z");
/**
 * Takes a São Paulo wall-clock time and gives the database's timestamp form in UTC:
 * at("2026-03-04T07:30") becomes { $ts: "2026-03-04T10:30:00.000Z" }.
 */
const at = (localIso: string) => ({ $ts: new Date(`${localIso}-03:00`).toISOString() });

/**
 * A stored message flattened for the checks; createdAt is the ISO text taken out of $ts, which
 * sorts correctly as text.
 */
type Message = { id: string; role: string; content: string; createdAt: string };

describe("the assistant functions", () => {
  // Shared by the whole suite. The question table relies on the seeded family's records staying as
  // they are, so a test that needs other data should sign up another family.
  let server: TestServer;
  let family: Family;

  beforeAll(async () => {
    // RATE_LIMIT does not lift the assistant's own allowance per account, which the test of
    // messages per minute still runs into.
    server = await startTestServer({ RATE_LIMIT: "off" });
    family = await signUpWithFamily(server);
    // The records are chosen so that each rule has a case on both sides. Losartana has 3 left
    // against a threshold of 4 and is due for buying, while Metformina has 30. Antigo is low too,
    // but inactive, so it must not appear. Sinvastatina starts on 5 March, so it belongs to
    // tomorrow's list and not today's. The task "sun" was completed yesterday but repeats daily,
    // so it is due again today at 18:00.
    await seed(family, {
      medications: {
        los: {
          name: "Losartana",
          dosage: "50 mg",
          times: ["20:00", "08:00"],
          frequencyType: "diario",
          startDate: "2026-03-03",
          stockQuantity: 3,
          stockThreshold: 4,
          active: true,
        },
        met: {
          name: "Metformina",
          dosage: "850 mg",
          times: ["12:00"],
          startDate: "2026-03-03",
          stockQuantity: 30,
          stockThreshold: 4,
        },
        vit: { name: "Vitamina D", times: ["07:00"], startDate: "2026-03-03" },
        // Counted, then taken down to 0; starts tomorrow.
        sin: { name: "Sinvastatina", times: ["22:00"], startDate: "2026-03-05", stockQuantity: 0, stockTracked: true },
        old: { name: "Antigo", times: ["09:00"], active: false, stockQuantity: 1 },
      },
      medicationLogs: {
        "los_2026-03-03T11:00:00.000Z": { medicationId: "los", scheduledAt: at("2026-03-03T08:00"), status: "taken" },
        "los_2026-03-03T23:00:00.000Z": { medicationId: "los", scheduledAt: at("2026-03-03T20:00"), status: "missed" },
        "met_2026-03-03T15:00:00.000Z": { medicationId: "met", scheduledAt: at("2026-03-03T12:00"), status: "taken" },
        "vit_2026-03-03T10:00:00.000Z": { medicationId: "vit", scheduledAt: at("2026-03-03T07:00"), status: "taken" },
        "vit_2026-03-04T10:00:00.000Z": { medicationId: "vit", scheduledAt: at("2026-03-04T07:00"), status: "taken" },
      },
      appointments: {
        card: {
          title: "Cardiologista",
          type: "consulta",
          status: "agendado",
          doctor: "Ana Lima",
          location: "Hospital São Lucas",
          scheduledAt: at("2026-03-05T14:30"),
        },
        derm: {
          title: "Dermatologista",
          type: "consulta",
          status: "agendado",
          doctor: "Dra. Helena Costa",
          scheduledAt: at("2026-03-06T09:00"),
        },
        far: { title: "Retorno distante", type: "retorno", status: "agendado", scheduledAt: at("2026-03-14T09:00") },
        off: { title: "Exame cancelado", type: "exame", status: "cancelado", scheduledAt: at("2026-03-06T09:00") },
        past: { title: "Consulta passada", type: "consulta", status: "realizado", scheduledAt: at("2026-03-03T09:00") },
      },
      tasks: {
        walk: { title: "Caminhar", priority: "alta", dueAt: at("2026-03-04T17:00"), completed: false },
        bread: { title: "Comprar pão", priority: "media", dueAt: at("2026-03-03T18:00"), completed: false },
        sun: {
          title: "Tomar sol",
          completed: true,
          completedAt: at("2026-03-03T18:10"),
          recurrence: { type: "daily", time: "18:00", endsAt: null },
        },
        call: { title: "Ligar para a farmácia", completed: false, dueAt: null },
        done: {
          title: "Tarefa já feita",
          completed: true,
          completedAt: at("2026-03-04T08:00"),
          dueAt: at("2026-03-04T08:00"),
        },
        later: { title: "Pagar conta", completed: false, dueAt: at("2026-03-09T10:00") },
      },
      hydrationLogs: {
        g1: { drankAt: at("2026-03-04T07:30"), amountMl: 250 },
        g2: { drankAt: at("2026-03-04T09:10") },
        y1: { drankAt: at("2026-03-03T21:00"), amountMl: 500 },
      },
    });
    // The figures behind the water answer. Today's logs are 250 ml and one without an amount,
    // which has to count as 250, giving 500 of 2,000 ml or 25%. The remaining 1,500 ml make 6
    // glasses of 250. Yesterday's 500 ml must stay out of the sum.
    await callOk(
      server,
      "POST",
      "db/commit",
      {
        writes: [
          {
            op: "set",
            path: `${family.root}/hydration/settings`,
            data: { dailyGoalMl: 2000, mlPerReminder: 250, startTime: "08:00", endTime: "22:00", enabled: true },
          },
        ],
      },
      family.token,
    );
  });
  // The clock object is shared by every test here, so a time fixed in one would otherwise carry
  // over into the next.
  afterEach(() => {
    assistantClock.now = () => Date.now();
  });
  afterAll(async () => {
    await server.close();
  });

  // Turns collection, then id, then data into one create per document, so medications.los is
  // written at the family's root under medications/los. All of them go in a single commit, made
  // with the owner's token.
  async function seed(owner: Family, collections: Record<string, Record<string, Record<string, unknown>>>) {
    const writes = Object.entries(collections).flatMap(([collection, docs]) =>
      Object.entries(docs).map(([id, data]) => ({ op: "create", path: `${owner.root}/${collection}/${id}`, data })),
    );
    await callOk(server, "POST", "db/commit", { writes }, owner.token);
  }

  // Returns the response whatever its status, since many tests expect a refusal and look at its
  // code and message.
  const send = (who: { token: string }, data: unknown) =>
    call(server, "POST", "functions/sendAssistantMessage", { data }, who.token);
  const clear = (who: { token: string }, data: unknown) =>
    call(server, "POST", "functions/clearAssistantChat", { data }, who.token);
  const tenantOf = (f: Family) => ({ organizationId: f.organizationId, careProfileId: f.careProfileId });

  // The root parameter lets the same member read the conversation of another care profile, as the
  // clearing test does. Messages are sorted here by createdAt, so the checks don't depend on the
  // order in which the list call returns them.
  async function conversation(f: Family, root = f.root): Promise<Message[]> {
    const { documents } = await callOk(
      server,
      "POST",
      "db/list",
      { collection: `${root}/assistant/chat/messages` },
      f.token,
    );
    return documents
      .map((d: { path: string; data: Record<string, any> }) => ({
        id: d.path.split("/").pop()!,
        role: d.data.role,
        content: d.data.content,
        createdAt: d.data.createdAt.$ts,
      }))
      .sort((a: Message, b: Message) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  }

  // Each question a few seconds after the last, so the family's questions stay within the rate per minute.
  let questionsAsked = 0;
  async function ask(question: string): Promise<string> {
    // Six seconds apart is the pace of ten questions a minute. The twelve questions of the table
    // end 66 seconds after NOW, at 10:01:06, so no seeded dose, task or appointment changes from
    // upcoming to due along the way.
    const askedAt = NOW + questionsAsked++ * 6_000;
    assistantClock.now = () => askedAt;
    const answer = await send(family, { ...tenantOf(family), message: question });
    // The body is passed as the failure message, so a refusal shows its error code and not just a
    // wrong status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const messages = await conversation(family);
    // The conversation grows with each question, and one exchange adds exactly two messages, so
    // the last two are this question and its answer. The question is stored trimmed.
    const [asked, answered] = messages.slice(-2);
    expect(asked).toMatchObject({ role: "user", content: question.trim() });
    expect(answered.role).toBe("assistant");
    return answered.content;
  }

  // Each row holds a question, parts its answer must contain and parts it must not. The second row
  // repeats the first in capitals and without accents, so matching has to ignore both. In the
  // appointments row, 14 March lies outside the seven days, and "Dr(a)." is put before Ana Lima
  // but not before a name that already carries "Dra.".
  it.each([
    [
      "Quais remédios devo tomar agora?",
      [
        "**Para tomar agora** (o horário já chegou):\n- **08:00** — Losartana (50 mg) · Pendente",
        "**Próxima dose:** **12:00** — Metformina (850 mg) · Em breve",
        "**Mais tarde hoje:**\n- **20:00** — Losartana (50 mg) · Em breve",
        "**Já registradas hoje:**\n- **07:00** — Vitamina D · Tomado",
      ],
      ["Antigo"],
    ],
    [
      "QUAIS REMEDIOS devo tomar AGORA",
      ["- **08:00** — Losartana (50 mg) · Pendente", "**Próxima dose:** **12:00**"],
      [],
    ],
    [
      "Tenho consultas esta semana?",
      [
        "### 📅 Compromissos dos próximos 7 dias",
        "- **Amanhã às 14:30** — Cardiologista · Consulta · Dr(a). Ana Lima · Hospital São Lucas",
        "Dermatologista · Consulta · Dra\\. Helena Costa",
      ],
      ["Retorno distante", "Exame cancelado", "Consulta passada", "Dr(a). Dra"],
    ],
    [
      "O que ainda preciso fazer hoje?",
      [
        "**Remédios:**\n- **08:00** — Losartana (50 mg) · Pendente\n- **12:00** — Metformina (850 mg) · Em breve\n- **20:00** — Losartana (50 mg) · Em breve",
        "**Tarefas:**\n- Comprar pão — Ontem • 18:00\n- Caminhar ❗ — Hoje • 17:00\n- Tomar sol — Hoje • 18:00",
        "**Sem prazo:**\n- Ligar para a farmácia",
      ],
      ["Vitamina D", "Tarefa já feita", "Pagar conta"],
    ],
    [
      "Algum remédio está acabando?",
      [
        "**Acabou** (compre o quanto antes):\n- Sinvastatina",
        "**Está na hora de comprar:**\n- Losartana (50 mg) — restam **3 comprimidos**",
      ],
      ["Metformina", "Antigo"],
    ],
    [
      "Como foi minha adesão nos últimos 7 dias?",
      [
        "**67%** das doses foram tomadas: 4 de 6 doses.",
        "- Esquecidas: **1**\n- Mais esquecido: Losartana (1x)\n- Horário com mais esquecimentos: 20:00",
      ],
      [],
    ],
    [
      "Dicas para lembrar de beber água",
      [
        "Hoje: **500 ml** de 2 litros (25%).",
        "Faltam **1.500 ml**: cerca de 6 copos de 250 ml.",
        "**Dicas para lembrar de beber água:**",
        "Os lembretes de água estão ligados de 08:00 a 22:00",
      ],
      [],
    ],
    [
      "Socorro, minha mãe caiu!",
      ["[**192 — SAMU**](tel:192)", "[**193 — Bombeiros**](tel:193)", "[Emergência](/emergencia)"],
      ["Remédios de hoje"],
    ],
    ["Qual é a capital da França?", ["Desculpe, não entendi sua pergunta.", "“Quais remédios devo tomar agora?”"], []],
    [
      "Quantos comprimidos de Sinvastatina ainda tenho?",
      ["- Sinvastatina — **acabou**. Compre o quanto antes."],
      ["Losartana", "Remédios de hoje"],
    ],
    [
      "quais remedios devo tomar amanha",
      [
        "### 💊 Remédios de amanhã, quinta-feira, 05/03\n\n- **07:00** — Vitamina D\n- **08:00** — Losartana (50 mg)\n- **12:00** — Metformina (850 mg)\n- **20:00** — Losartana (50 mg)\n- **22:00** — Sinvastatina",
      ],
      ["Pendente", "Antigo"],
    ],
    ["Posso tomar Losartana com cerveja?", ["Pergunte ao médico ou ao farmacêutico"], ["08:00", "Pendente"]],
  ])("answers %j from the care profile's records", async (question, contains, absent) => {
    // The adherence row can be checked by hand: five doses are logged, four taken and one missed,
    // and today's 08:00 Losartana is due without a log. That makes 4 of 6, or 67%. Doses later
    // today don't count yet.
    const answer = await ask(question);
    for (const part of contains) expect(answer).toContain(part);
    // These guard against answers that say too much, such as listing dose times when asked about
    // mixing a medicine with beer.
    for (const part of absent) expect(answer).not.toContain(part);
  });

  it("keeps the conversation in order: each answer after its question, each exchange after the last", async () => {
    const f = await signUpWithFamily(server);
    // Both questions arrive at the same instant, so the four messages can be told apart in time
    // only if the server itself moves each one past the one before.
    assistantClock.now = () => NOW;
    for (const question of ["Oi", "  Obrigada!  "])
      expect((await send(f, { ...tenantOf(f), message: question })).status).toBe(200);
    const messages = await conversation(f);
    // The slice counts UTF-16 units, in which the emoji takes two, so twelve units end just after
    // "Eu s" in the first answer.
    expect(messages.map((m) => [m.role, m.content.slice(0, 12)])).toEqual([
      ["user", "Oi"],
      ["assistant", "Olá! 😊 Eu s"],
      ["user", "Obrigada!"],
      ["assistant", "De nada! 😊 "],
    ]);
    const times = messages.map((m) => Date.parse(m.createdAt));
    // Strictly greater, because two equal times would leave the order of a question and its answer
    // undefined when sorted.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
  });

  // Each row replaces one field of an otherwise valid request, so the refusal can be put down to
  // that field.
  it.each([
    ["a blank message", { message: " \n\t " }, "invalid-argument", "Escreva uma mensagem."],
    [
      "2,001 characters",
      { message: "a".repeat(2001) },
      "invalid-argument",
      "A mensagem pode ter no máximo 2.000 caracteres.",
    ],
    ["a message that is not text", { message: 42 }, "invalid-argument", "A mensagem deve ser um texto."],
    [
      "a hidden direction override",
      { message: "tomar\u202Eagora" },
      "invalid-argument",
      "A mensagem contém caracteres invisíveis ou de controle.",
    ],
    ["a path in place of an id", { careProfileId: "../x" }, "invalid-argument", "Identificador inválido."],
  ])("refuses %s and stores nothing", async (_name, change, code, message) => {
    const before = snapshot(server);
    // The change is spread last so that it overrides the valid ids and the "Oi".
    const answer = await send(family, { ...tenantOf(family), message: "Oi", ...change });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({ code, message });
    // Comparing the whole snapshot also catches a question stored before the refusal.
    expect(snapshot(server)).toEqual(before);
  });

  it("takes 2,000 characters, counting an emoji as one", async () => {
    const f = await signUpWithFamily(server);
    // This text is 4,000 UTF-16 units long, so a limit checked against the string's length would
    // refuse it; characters have to be counted by code point.
    const text = "💧".repeat(2000);
    expect((await send(f, { ...tenantOf(f), message: text })).status).toBe(200);
    expect((await conversation(f))[0].content).toBe(text);
  });

  it("refuses another family's member, and a care profile of another family, storing nothing", async () => {
    const stranger = await signUpWithFamily(server);
    // Taken after the stranger signs up, since that writes records too.
    const before = snapshot(server);
    const refused = await send(stranger, { ...tenantOf(family), message: "Quais remédios devo tomar agora?" });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toEqual({ code: "permission-denied", message: "Você não faz parte desta família." });
    // Here the organization is the stranger's own and only the care profile is foreign, so
    // membership passes and the profile has to be looked up within that organization. The answer
    // is 404, not 403.
    const elsewhere = await send(stranger, {
      organizationId: stranger.organizationId,
      careProfileId: family.careProfileId,
      message: "Oi",
    });
    expect(elsewhere.status).toBe(404);
    expect(elsewhere.body.error.message).toBe("Pessoa não encontrada nesta família.");
    expect((await clear(stranger, tenantOf(family))).status).toBe(403);
    expect(snapshot(server)).toEqual(before);
    // Without a token the request fails as unauthenticated, with 401, before membership matters.
    expect(
      (await call(server, "POST", "functions/sendAssistantMessage", { data: { ...tenantOf(family), message: "Oi" } }))
        .status,
    ).toBe(401);
  });

  it("lets a viewer ask but not erase the family's conversation", async () => {
    const f = await signUpWithFamily(server);
    const viewer = await signUp(server);
    await addMember(server, f, viewer, "viewer");
    expect((await send(viewer, { ...tenantOf(f), message: "Tenho consultas esta semana?" })).status).toBe(200);
    const refused = await clear(viewer, tenantOf(f));
    expect(refused.status).toBe(403);
    expect(refused.body.error.message).toBe("Quem só visualiza a família não pode apagar a conversa.");
    // The viewer's question and its answer are both still there, so the refused clear erased
    // nothing.
    expect(await conversation(f)).toHaveLength(2);
  });

  it("holds each account to its messages per minute", async () => {
    const f = await signUpWithFamily(server);
    let clock = NOW;
    // The function reads the variable at each call, so adding to clock later moves the server's
    // time forward.
    assistantClock.now = () => clock;
    for (let i = 0; i < 10; i++) expect((await send(f, { ...tenantOf(f), message: `Oi ${i}` })).status).toBe(200);
    const refused = await send(f, { ...tenantOf(f), message: "Oi de novo" });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: "resource-exhausted",
      message: "Você enviou muitas mensagens em pouco tempo. Aguarde um pouco e tente de novo.",
    });
    // Ten exchanges of two messages each; the refused eleventh question left nothing behind.
    expect(await conversation(f)).toHaveLength(20);
    // Six seconds is a tenth of the minute, and it is enough for one more message: the allowance
    // comes back bit by bit, not all at once when a full minute has passed.
    clock += 6_000;
    expect((await send(f, { ...tenantOf(f), message: "Oi depois" })).status).toBe(200);
  });

  it(`keeps at most ${MAX_STORED_MESSAGES} messages, dropping the oldest`, async () => {
    const f = await signUpWithFamily(server);
    // Zero-padded numbers make the ids sort in the same order as the messages' ages.
    const path = (i: number) => `${f.root}/assistant/chat/messages/old${String(i).padStart(3, "0")}`;
    // Written straight to the store, which avoids the message allowance and lets the test choose
    // the times. They start 1,000 seconds before NOW and run one millisecond apart, so m0 is the
    // oldest.
    await server.stores.documents.commit(
      Array.from({ length: MAX_STORED_MESSAGES - 1 }, (_, i) => ({
        op: "create" as const,
        path: path(i),
        hasServerTime: false,
        data: {
          role: i % 2 ? "assistant" : "user",
          content: `m${i}`,
          createdAt: { $ts: new Date(NOW - 1_000_000 + i).toISOString() },
        },
      })),
      [],
    );
    // Fixed so that the new exchange is later than everything stored above; with the real clock
    // that would depend on the day the tests run.
    assistantClock.now = () => NOW;
    expect((await send(f, { ...tenantOf(f), message: "Oi" })).status).toBe(200);
    const messages = await conversation(f);
    expect(messages).toHaveLength(MAX_STORED_MESSAGES);
    // One short of the limit plus a question and its answer is one too many, so just m0 is
    // dropped. The answer is last and "Oi" stands before it.
    expect(messages[0].content).toBe("m1");
    expect(messages.at(-2)!.content).toBe("Oi");
  });

  it("clears every message of that care profile, in batches, and nothing else", async () => {
    const f = await signUpWithFamily(server);
    const other = await signUpWithFamily(server);
    // A second care profile in the same organization shows that clearing is bound to the profile
    // and not to the whole family.
    const secondProfile = `organizations/${f.organizationId}/careProfiles/segundo`;
    // Used for several roots with different counts, so the message ids repeat between
    // conversations and only the path keeps them apart.
    const fill = (root: string, count: number) =>
      server.stores.documents.commit(
        Array.from({ length: count }, (_, i) => ({
          op: "create" as const,
          path: `${root}/assistant/chat/messages/m${i}`,
          hasServerTime: false,
          data: { role: "user", content: `m${i}`, createdAt: { $ts: new Date(NOW + i).toISOString() } },
        })),
        [],
      );
    await server.stores.documents.commit(
      [{ op: "create", path: secondProfile, hasServerTime: false, data: { displayName: "Vô", status: "active" } }],
      [],
    );
    await fill(f.root, 450);
    await fill(secondProfile, 3);
    await fill(other.root, 2);
    // A record beside the conversation under the same profile, which clearing must leave alone.
    await seed(f, { tasks: { keep: { title: "Fica" } } });

    const cleared = await clear(f, tenantOf(f));
    expect(cleared.status).toBe(200);
    // The count covers the whole conversation, summed over the batches.
    expect(cleared.body.result).toEqual({ deleted: 450 });
    expect(await conversation(f)).toEqual([]);
    expect(await conversation(f, secondProfile)).toHaveLength(3);
    expect(await conversation(other)).toHaveLength(2);
    const tasks = await callOk(server, "POST", "db/list", { collection: `${f.root}/tasks` }, f.token);
    expect(tasks.documents).toHaveLength(1);
    // Clearing an empty conversation succeeds and reports zero, so repeating the call does no
    // harm.
    expect((await clear(f, tenantOf(f))).body.result).toEqual({ deleted: 0 });
  });
});
