/*
 * Reads the settings, starts the server and closes it on SIGTERM or SIGINT before exiting.
 */
import { readSettings, SettingsError } from "./settings.ts";
import { buildServer } from "./app.ts";

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    // Bad settings print only their message and exit with 2; other failures reach the catch below
    // and exit with 1.
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const server = await buildServer(settings);
  await server.app.listen({ host: settings.host, port: settings.port });

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during the close is ignored.
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, "shutting down");
    await server.close();
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGINT", () => void stop("SIGINT"));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
