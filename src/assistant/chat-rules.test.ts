/*
 * Exercises the chat's pure functions on fixed times, so each result can be compared exactly.
 * Stored records are first turned into messages, and those messages are then sorted, which ties
 * the fallback for a missing time to the order of the conversation. The remaining cases cover a
 * question before it is stored: its trimming, its length limit and its temporary form.
 */
import { describe, expect, it } from "vitest";
import {
  chatMessageFromDocument,
  isTooLong,
  optimisticMessage,
  questionToSend,
  sortConversation,
} from "./chat-rules.ts";

const stamp = (iso: string) => ({ toDate: () => new Date(iso) });
/**
 * An hour later than the stored times used below, so a message that falls back to it sorts after
 * them.
 */
const READ_AT = "2026-03-04T13:00:00.000Z";

describe("chatMessageFromDocument", () => {
  it.each([
    [
      "an answer",
      { role: "assistant", content: "**Oi**", createdAt: stamp("2026-03-04T12:00:00.000Z") },
      { role: "assistant", content: "**Oi**", created_at: "2026-03-04T12:00:00.000Z" },
    ],
    [
      "a question",
      { role: "user", content: "Oi", createdAt: stamp("2026-03-04T12:00:00Z") },
      { role: "user", content: "Oi", created_at: "2026-03-04T12:00:00.000Z" },
    ],
    ["no role", { content: "Oi" }, { role: "user", content: "Oi", created_at: READ_AT }],
    [
      "a role that is almost the assistant's",
      { role: "Assistant", content: "x" },
      { role: "user", content: "x", created_at: READ_AT },
    ],
    [
      "no content and a time that is text",
      { role: "assistant", createdAt: "2026-03-04" },
      { role: "assistant", content: "", created_at: READ_AT },
    ],
  ])("reads %s", (_name, data, expected) => {
    expect(chatMessageFromDocument("m1", data, READ_AT)).toEqual({ id: "m1", ...expected });
  });
});

describe("the conversation", () => {
  it("runs oldest first, a message without a stored time last", () => {
    // Handed over as b, c, a, with a and b one millisecond apart, so neither the input order nor a
    // comparison by whole seconds would pass.
    const read = [
      chatMessageFromDocument(
        "b",
        { role: "assistant", content: "resposta", createdAt: stamp("2026-03-04T12:00:00.001Z") },
        READ_AT,
      ),
      chatMessageFromDocument("c", { content: "sem hora" }, READ_AT),
      chatMessageFromDocument(
        "a",
        { role: "user", content: "pergunta", createdAt: stamp("2026-03-04T12:00:00.000Z") },
        READ_AT,
      ),
    ];
    expect(sortConversation(read).map((m) => m.id)).toEqual(["a", "b", "c"]);
  });

  it.each([
    ["  Quais remédios?  ", "Quais remédios?"],
    ["\n\t ", null],
    ["linha 1\nlinha 2", "linha 1\nlinha 2"],
  ])("sends %j as %j", (typed, sent) => {
    expect(questionToSend(typed)).toBe(sent);
  });

  // The drop takes two UTF-16 units, so 2000 of them have a `length` of 4000 but still count as
  // 2000. The title uses the row's index to keep these long strings out of the test names.
  it.each([
    ["a".repeat(2000), false],
    ["a".repeat(2001), true],
    ["💧".repeat(2000), false],
  ])("counts characters as a person sees them (%#)", (question, tooLong) => {
    expect(isTooLong(question)).toBe(tooLong);
  });

  it("shows a question at once under a temporary id", () => {
    const now = new Date("2026-03-04T13:00:00.000Z");
    expect(optimisticMessage("Oi", now)).toEqual({
      id: `temp-${now.getTime()}`,
      role: "user",
      content: "Oi",
      created_at: "2026-03-04T13:00:00.000Z",
    });
  });
});
