import path from "node:path";
import { DEFAULT_PORT, startDevServer } from "./server";

/**
 * `npm run devserver`: the stand-in server on 127.0.0.1.
 * ZEL_DEV_PORT: the port (default 8787; 0 picks a free one). ZEL_APP_DIR or --app-dir <dir>: a
 * built app to serve at "/".
 */
function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function portSetting(): number {
  const text = (option("--port") ?? process.env.ZEL_DEV_PORT ?? "").trim();
  if (text === "") return DEFAULT_PORT;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`ZEL_DEV_PORT must be a port number, not "${text}"`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const appDir = option("--app-dir") ?? process.env.ZEL_APP_DIR;
  const server = await startDevServer({
    port: portSetting(),
    ...(appDir ? { appDir: path.resolve(appDir) } : {}),
  });
  console.log(`Zelora stand-in server listening on ${server.url}/`);
  if (appDir) console.log(`Serving the app from ${path.resolve(appDir)}: open ${server.url}/`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error(`stand-in server failed to start: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
});
