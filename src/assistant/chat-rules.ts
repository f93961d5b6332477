// The chat's records and rules: reading a stored message, the conversation's order, the message shown
// while a question is on its way, and the four suggestions of the welcome.

import { readText, timestampIso, type StoredData } from "../lib/stored-values.ts";

export type ChatRole = "user" | "assistant";

export type ChatMessage = {
  id: string;
  role: ChatRole;
  /** The assistant's answers are Markdown; a question is plain text. */
  content: string;
  /** ISO-8601 UTC; the moment of reading when the stored time is missing, so such a message sorts last. */
  created_at: string;
};

export const OPTIMISTIC_PREFIX = "temp-";

export const CHAT_SUGGESTIONS = [
  "Quais remédios devo tomar agora?",
  "Tenho consultas esta semana?",
  "O que ainda preciso fazer hoje?",
  "Dicas para lembrar de beber água",
] as const;

export function chatMessageFromDocument(id: string, data: StoredData, readAt: string): ChatMessage {
  return {
    id,
    // Only an exact "assistant" is the assistant's: anything else shows as the person's own words.
    role: data.role === "assistant" ? "assistant" : "user",
    content: readText(data.content),
    created_at: timestampIso(data.createdAt) ?? readAt,
  };
}

/** Oldest first by `created_at` text; equal times keep the order of the read. */
export function sortConversation(messages: readonly ChatMessage[]): ChatMessage[] {
  return [...messages].sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
}

/** What a send carries: the text without the blanks around it; null when nothing is left. */
export function questionToSend(text: string): string | null {
  const question = text.trim();
  return question === "" ? null : question;
}

export const MAX_QUESTION_CHARACTERS = 2000;
export const QUESTION_TOO_LONG_MESSAGE = "A mensagem pode ter no máximo 2.000 caracteres.";

/** Over the server's limit (counted in characters as a person sees them: an emoji is one). */
export function isTooLong(question: string): boolean {
  return Array.from(question).length > MAX_QUESTION_CHARACTERS;
}

/** The question as the conversation shows it until the stored one is read. */
export function optimisticMessage(question: string, now: Date): ChatMessage {
  return { id: `${OPTIMISTIC_PREFIX}${now.getTime()}`, role: "user", content: question, created_at: now.toISOString() };
}
