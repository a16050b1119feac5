import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/**
 * Builds the app once per run into a directory of its own (several runs may go on at once), in
 * development mode with the simulated WeChat sign-in. Workers read the directory from
 * ZEL_E2E_APP_DIR. A directory given in ZEL_E2E_APP_DIR beforehand is used as it is.
 */
export default function globalSetup(): (() => void) | undefined {
  const given = process.env.ZEL_E2E_APP_DIR;
  if (given) {
    if (!existsSync(path.join(given, "index.html")))
      throw new Error(`ZEL_E2E_APP_DIR has no index.html: ${given}`);
    return undefined;
  }
  const root = path.resolve(import.meta.dirname, "../..");
  const outDir = mkdtempSync(path.join(tmpdir(), "zel-e2e-app-"));
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_WECHAT_SIM: "1" };
  // The app must talk to the server that serves it.
  delete env.VITE_API_BASE;
  delete env.VITE_CONTENT_HOST;
  const built = spawnSync(
    process.execPath,
    [
      path.join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--mode",
      "development",
      "--logLevel",
      "warn",
    ],
    { cwd: root, env, stdio: "inherit" },
  );
  if (built.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`building the app for the end-to-end tests failed (exit ${built.status})`);
  }
  process.env.ZEL_E2E_APP_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
