import path from "node:path";
import { DEFAULT_PORT, startDevServer } from "./server";

/**
 * `npm run devserver`: the stand-in server on 127.0.0.1.
 * ZEL_DEV_PORT or --port: the main port (default 8787; 0 picks a free one). ZEL_DEV_CONTENT_PORT or
 * --content-port: the web pages' origin (default 8788). ZEL_APP_DIR or --app-dir <dir>: a built
 * app to serve at "/".
 */
function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function portSetting(flag: string, variable: string): number | undefined {
  const text = (option(flag) ?? process.env[variable] ?? "").trim();
  if (text === "") return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${variable} must be a port number, not "${text}"`);
    process.exit(2);
  }
  return n;
}

function contentPort(): { contentPort?: number } {
  const port = portSetting("--content-port", "ZEL_DEV_CONTENT_PORT");
  return port === undefined ? {} : { contentPort: port };
}

async function main(): Promise<void> {
  const appDir = option("--app-dir") ?? process.env.ZEL_APP_DIR;
  const server = await startDevServer({
    port: portSetting("--port", "ZEL_DEV_PORT") ?? DEFAULT_PORT,
    ...contentPort(),
    ...(appDir ? { appDir: path.resolve(appDir) } : {}),
  });
  console.log(`Zelora stand-in server listening on ${server.url}/ (web pages on ${server.contentUrl}/)`);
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
