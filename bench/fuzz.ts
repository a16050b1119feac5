// Record builders and stored-data readers under random JSON: `npm run bench:fuzz`.
// Runs the property test of src/testing/record-builders.test.ts with 10,000 random values per
// builder (the test command runs 2,000; set FUZZ_RUNS to change it here) and prints its report:
// one line per builder or reader with its time. A failure names the entry, the input and what was
// wrong, and ends the run with exit code 1.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const runs = process.env.FUZZ_RUNS ?? "10000";
const started = Date.now();
const result = spawnSync(
  "npx",
  ["vitest", "run", "src/testing/record-builders.test.ts", "--reporter=verbose", "--testTimeout=600000"],
  { cwd: root, stdio: "inherit", env: { ...process.env, FUZZ_RUNS: runs } },
);
console.log(`${runs} values per entry, ${((Date.now() - started) / 1000).toFixed(1)} s in all`);
process.exitCode = result.status ?? 1;
