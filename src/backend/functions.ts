import { apiRequest } from "./transport.ts";

/**
 * Calls one of the server's functions with one object argument and answers its result. The functions'
 * region (`clientSettings.functionsRegion`) names where they run; our server runs them all itself.
 */
export async function callFunction<T = unknown>(name: string, data: Record<string, unknown> = {}): Promise<T> {
  const answer = await apiRequest<{ result: T }>(`functions/${encodeURIComponent(name)}`, {
    body: { data },
    ownSentences: true,
  });
  return answer.result;
}
