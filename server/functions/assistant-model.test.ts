/*
 * Runs the assistant on a test server whose language model is a small local HTTP endpoint, and
 * checks when the model's wording is stored and when the server's own answer takes its place. Each
 * test sets the endpoint's reply, sends a question through sendAssistantMessage and reads the
 * newest assistant message back from the database. The environment must be set before the server
 * module loads, hence the dynamic import in the setup. The tests share one family with one
 * medicine, so their messages gather in the same conversation.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { callOk } from "../../test-kit/http.ts";
import { signUpWithFamily, type Family } from "../../test-kit/family.ts";
import type { TestServer } from "../../test-kit/test-server.ts";

type Seen = { headers: http.IncomingHttpHeaders; body: any };

/** A local chat-completions endpoint whose next reply the test chooses. */
function fakeModel() {
  const seen: Seen[] = [];
  // Until answerWith is called a request gets no response, so the asker would wait out its
  // timeout.
  let reply: (response: http.ServerResponse) => void = () => {};
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (c: Buffer) => chunks.push(c));
    request.on("end", () => {
      // Recorded before the reply goes out, so once a question has been answered its request is
      // already the last entry in seen.
      seen.push({ headers: request.headers, body: JSON.parse(Buffer.concat(chunks).toString("utf8")) });
      reply(response);
    });
  });
  return {
    seen,
    server,
    answerWith(next: (response: http.ServerResponse) => void) {
      reply = next;
    },
  };
}

const json = (status: number, body: unknown) => (response: http.ServerResponse) =>
  response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
const completion = (content: unknown) =>
  json(200, { choices: [{ index: 0, message: { role: "assistant", content } }] });

describe("answers worded by a configured language model", () => {
  const model = fakeModel();
  let server: TestServer;
  let family: Family;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; it is known only once listening, and the model's
    // URL is built from it.
    await new Promise<void>((resolve) => model.server.listen(0, "127.0.0.1", resolve));
    const { port } = model.server.address() as AddressInfo;
    vi.stubEnv("ASSISTANT_MODEL_URL", `http://127.0.0.1:${port}/v1/chat/completions`);
    vi.stubEnv("ASSISTANT_MODEL_KEY", "chave-de-teste");
    vi.stubEnv("ASSISTANT_MODEL_NAME", "modelo-local");
    // Above the 500 ms minimum the settings accept, and well under the 2,000 ms after which the
    // late reply below is sent.
    vi.stubEnv("ASSISTANT_MODEL_TIMEOUT_MS", "700");
    // Imported after the settings are in place: the server reads them when it loads the assistant.
    const { startTestServer } = await import("../../test-kit/test-server.ts");
    server = await startTestServer({ RATE_LIMIT: "off" });
    family = await signUpWithFamily(server);
    await callOk(
      server,
      "POST",
      "db/commit",
      {
        writes: [
          {
            op: "create",
            path: `${family.root}/medications/m1`,
            data: { name: "Losartana", dosage: "50 mg", times: ["08:00"] },
          },
        ],
      },
      family.token,
    );
  });
  afterAll(async () => {
    await server.close();
    // close waits for open connections to end, so any kept alive by fetch are ended first.
    model.server.closeAllConnections();
    await new Promise((resolve) => model.server.close(resolve));
    vi.unstubAllEnvs();
  });

  async function askAndRead(question: string): Promise<string> {
    await callOk(
      server,
      "POST",
      "functions/sendAssistantMessage",
      {
        data: { organizationId: family.organizationId, careProfileId: family.careProfileId, message: question },
      },
      family.token,
    );
    const { documents } = await callOk(
      server,
      "POST",
      "db/list",
      { collection: `${family.root}/assistant/chat/messages` },
      family.token,
    );
    // The newest assistant message belongs to the question just asked. The timestamps are compared
    // as text.
    const answers = documents
      .filter((d: any) => d.data.role === "assistant")
      .sort((a: any, b: any) => (a.data.createdAt.$ts < b.data.createdAt.$ts ? -1 : 1));
    return answers.at(-1).data.content;
  }

  it("stores the model's answer, having sent it the question and a summary of the records", async () => {
    model.answerWith(completion("  Tome a **Losartana** às 08:00.  "));
    expect(await askAndRead("Quais remédios devo tomar agora?")).toBe("Tome a **Losartana** às 08:00.");
    const request = model.seen.at(-1)!;
    expect(request.headers.authorization).toBe("Bearer chave-de-teste");
    expect(request.body.model).toBe("modelo-local");
    const [system, user] = request.body.messages;
    expect(user).toEqual({ role: "user", content: "Quais remédios devo tomar agora?" });
    expect(system.role).toBe("system");
    expect(system.content).toContain("português do Brasil");
    expect(system.content).toContain("Losartana (50 mg)");
    expect(system.content).toContain("### 💧 Água de hoje");
  });

  // Each reply leaves askModel by a different way to null: 500 fails response.ok, the HTML makes
  // JSON.parse throw, null content is not a string, three spaces trim to nothing, and the last
  // outlasts the 700 ms signal.
  it.each([
    ["an error status", json(500, { error: "falhou" })],
    ["a reply that is not JSON", (r: http.ServerResponse) => r.writeHead(200).end("<html>oops")],
    ["a reply without text", completion(null)],
    ["an empty reply", completion("   ")],
    [
      "no reply within the time allowed",
      (r: http.ServerResponse) => setTimeout(() => completion("tarde demais")(r), 2_000),
    ],
  ])("falls back to its own answer on %s", async (_name, reply) => {
    model.answerWith(reply);
    const answer = await askAndRead("Quais remédios devo tomar agora?");
    expect(answer).toContain("### 💊 Remédios de hoje");
    expect(answer).toContain("Losartana (50 mg)");
  });

  it("answers an emergency itself, without asking the model", async () => {
    // Earlier tests have already filled seen, so the check is that its length stays the same, not
    // that it is empty.
    const before = model.seen.length;
    model.answerWith(completion("Espere um pouco."));
    expect(await askAndRead("Socorro! Ele desmaiou")).toContain("[**192 — SAMU**](tel:192)");
    expect(model.seen.length).toBe(before);
  });
});
