// Link finding in long texts: `npm run bench:link-text`.
// Times `linkifySegments` on texts of 5,000 and 50,000 characters and prints the ratio of the two
// (linear work gives about 10; the goal is at most 12). Each figure is the median of several runs
// after a warm-up, measured in this one run.
import { performance } from "node:perf_hooks";
import { linkifySegments } from "../src/utils/link-text";

/** Text shapes: a chat-like mix, and the runs that made a backtracking pattern slow. */
const shapes: Record<string, (length: number) => string> = {
  "chat text": (length) =>
    "看看这个 https://zel.cn/s/AB12CD，还有 www.example.com/path?x=1 和 shop.example.cn。 "
      .repeat(length)
      .slice(0, length),
  "one long word": (length) => "a".repeat(length),
  "letters and dots": (length) => "ab.".repeat(length).slice(0, length),
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeOf(text: string, runs: number): number {
  linkifySegments(text);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    linkifySegments(text);
    times.push(performance.now() - start);
  }
  return median(times);
}

const rows: string[] = [];
let worst = 0;
for (const [name, make] of Object.entries(shapes)) {
  const small = timeOf(make(5_000), 21);
  const large = timeOf(make(50_000), 7);
  const ratio = large / Math.max(small, 1e-3);
  worst = Math.max(worst, ratio);
  rows.push(`| ${name} | ${small.toFixed(2)} ms | ${large.toFixed(2)} ms | ${ratio.toFixed(1)} |`);
}
console.log("| Text | 5,000 chars | 50,000 chars | Ratio |");
console.log("| --- | --- | --- | --- |");
for (const row of rows) console.log(row);
console.log(`Largest ratio ${worst.toFixed(1)} (goal: at most 12)`);
