// The server a bundled build of the app talks to (the Android shell's), from TAVRO_SERVER_URL at build
// time. Empty means the page's own origin: the web build that our server itself serves.

/** The address as the client joins it with "/api/…"; fails with a sentence naming the setting. */
export function serverAddress(value: string | undefined): string {
  const text = (value ?? "").trim();
  if (text === "") return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `TAVRO_SERVER_URL is not an address: ${JSON.stringify(text)}. Use one like https://tavro.example.org`,
    );
  }
  // The session token travels with every call: never in clear, never to an address with a login in it.
  if (url.protocol !== "https:") throw new Error(`TAVRO_SERVER_URL must be an https address, not ${url.protocol}//`);
  if (url.username || url.password || url.search || url.hash) {
    throw new Error("TAVRO_SERVER_URL must be a plain address: no user, password, query or fragment");
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}
