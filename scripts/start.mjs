// `npm start`: builds the app for development (simulated WeChat sign-in) into dist/ and serves it
// with the stand-in server on 127.0.0.1:8787 (ZEL_DEV_PORT to change).
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, env, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n${[command, ...args].join(" ")} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

if (!existsSync(path.join(root, "node_modules", ".bin"))) {
  console.log("Installing the packages (npm ci) ...");
  run(npm, ["ci"]);
}

console.log("Building the app into dist/ ...");
const buildEnv = { ...process.env, VITE_WECHAT_SIM: "1" };
run(
  process.execPath,
  [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--mode", "development", "--logLevel", "warn"],
  buildEnv,
);

const server = spawn(
  process.execPath,
  [path.join(root, "node_modules/tsx/dist/cli.mjs"), "devserver/main.ts"],
  {
    cwd: root,
    env: { ...process.env, ZEL_APP_DIR: path.join(root, "dist") },
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
