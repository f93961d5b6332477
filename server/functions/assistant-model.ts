import type { ModelSettings } from "./assistant-settings.ts";

/** More than any answer needs; a larger reply is cut, and a larger body is not read. */
const MAX_ANSWER_CHARACTERS = 4000;
const MAX_BODY_BYTES = 256 * 1024;

const INSTRUCTIONS = [
  "Você é a assistente de rotina do aplicativo Tavro Morvia e ajuda uma família a cuidar de uma pessoa.",
  "Responda sempre em português do Brasil, de forma curta, gentil e clara, em Markdown simples (parágrafos, listas, negrito).",
  "Use somente os dados abaixo; se a resposta não estiver neles, diga que não sabe e sugira a tela do aplicativo certa.",
  "Não faça diagnósticos nem mude doses: para dúvidas de saúde, oriente procurar um profissional de saúde.",
  "Em qualquer sinal de emergência, oriente ligar 192 (SAMU) ou 193 (Bombeiros) e abrir a tela Emergência (botão SOS).",
  "Não escreva HTML.",
].join(" ");

/**
 * Asks the configured chat-completions endpoint to answer from the summary. Resolves null on any failure
 * (refusal, timeout, malformed reply) so the caller falls back to its own answer; nothing is logged, since
 * the question and the summary are a family's health data.
 */
export async function askModel(settings: ModelSettings, question: string, summary: string): Promise<string | null> {
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
  if (settings.key) headers.Authorization = `Bearer ${settings.key}`;
  const body = JSON.stringify({
    model: settings.name,
    temperature: 0.2,
    messages: [
      { role: "system", content: `${INSTRUCTIONS}\n\nDados da pessoa cuidada:\n\n${summary}` },
      { role: "user", content: question },
    ],
  });
  try {
    const response = await fetch(settings.url, {
      method: "POST",
      headers,
      body,
      redirect: "error",
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel();
      return null;
    }
    const text = await readBounded(response);
    if (text === null) return null;
    return replyOf(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The body as text, or null past the bound (the rest is not read). */
async function readBounded(response: Response): Promise<string | null> {
  if (!response.body) return null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function replyOf(answer: unknown): string | null {
  const choices = (answer as { choices?: unknown })?.choices;
  if (!Array.isArray(choices)) return null;
  const content = (choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content;
  if (typeof content !== "string") return null;
  const reply = Array.from(content.trim()).slice(0, MAX_ANSWER_CHARACTERS).join("").trim();
  return reply === "" ? null : reply;
}
