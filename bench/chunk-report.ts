/**
 * What the production build puts in the first screen's scripts (`npm run bench:chunks`): builds the
 * app into a temp directory and prints the entry chunk and the chunks it imports statically, with
 * their gzip sizes and their biggest modules (rendered bytes, by package or source folder).
 *
 * Options: --top N (modules listed per chunk, default 25), --modules (list single modules, not groups),
 * --chunk TEXT (list the chunks whose file name contains TEXT instead, such as start-shell),
 * --why TEXT (the chain of static imports from the entry to each module whose path contains TEXT).
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");

interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  /** Minified bytes of the chunk's code attributed to each source, read from the source map. */
  modules: Record<string, number>;
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Bytes of generated code per source file, from a source map's mappings (VLQ segments). */
function bytesPerSource(code: string, map: { sources: string[]; mappings: string }): Record<string, number> {
  const lines = code.split("\n");
  const out: Record<string, number> = {};
  let source = 0;
  const lineMaps = map.mappings.split(";");
  for (let l = 0; l < lineMaps.length && l < lines.length; l++) {
    const segments: { col: number; source: number | undefined }[] = [];
    let col = 0;
    for (const seg of lineMaps[l]!.split(",")) {
      if (seg === "") continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += values[0]!;
      if (values.length > 1) source += values[1]!;
      segments.push({ col, source: values.length > 1 ? source : undefined });
      // Later fields (line, column, name) are not needed.
    }
    const length = Buffer.byteLength(lines[l]!);
    for (let i = 0; i < segments.length; i++) {
      const s = segments[i]!;
      const end = i + 1 < segments.length ? segments[i + 1]!.col : length;
      const name = s.source === undefined ? "(generated)" : (map.sources[s.source] ?? "(unknown)");
      out[name] = (out[name] ?? 0) + Math.max(0, end - s.col);
    }
  }
  return out;
}

const args = process.argv.slice(2);
const topIndex = args.indexOf("--top");
const TOP = topIndex >= 0 ? Number(args[topIndex + 1]) || 25 : 25;
const SINGLE = args.includes("--modules");
const whyIndex = args.indexOf("--why");
const WHY = whyIndex >= 0 ? args[whyIndex + 1] : undefined;
const chunkIndex = args.indexOf("--chunk");
const CHUNK = chunkIndex >= 0 ? args[chunkIndex + 1] : undefined;

function groupOf(id: string): string {
  const clean = id.replace(/\?.*$/, "").replace(/^\0/, "");
  const nm = clean.lastIndexOf("node_modules/");
  if (nm >= 0) {
    const rest = clean.slice(nm + "node_modules/".length).split("/");
    const pkg = rest[0]!.startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0]!;
    return SINGLE ? `${pkg}/${rest.slice(rest[0]!.startsWith("@") ? 2 : 1).join("/")}` : pkg;
  }
  const rel = path.relative(root, clean);
  return SINGLE ? rel : path.dirname(rel);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), "zel-chunks-"));
  const chunks: ChunkInfo[] = [];
  const chains: string[][] = [];
  const collect: Plugin = {
    name: "zel-chunk-report",
    generateBundle(_options, bundle) {
      if (WHY !== undefined) {
        // Breadth first over static imports from the entry: the shortest chain to each match.
        const entryId = Object.values(bundle).find((b) => b.type === "chunk" && b.isEntry);
        const start = entryId?.type === "chunk" ? entryId.facadeModuleId : null;
        const parent = new Map<string, string | null>();
        if (start) parent.set(start, null);
        const queue = start ? [start] : [];
        while (queue.length > 0) {
          const id = queue.shift()!;
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) {
            if (parent.has(next)) continue;
            parent.set(next, id);
            queue.push(next);
          }
        }
        for (const id of parent.keys()) {
          if (!id.includes(WHY)) continue;
          const chain: string[] = [];
          for (let at: string | null | undefined = id; at; at = parent.get(at))
            chain.unshift(path.relative(root, at));
          chains.push(chain);
        }
      }
      for (const item of Object.values(bundle)) {
        if (item.type !== "chunk") continue;
        const map = item.map as { sources: string[]; mappings: string } | null;
        const modules: Record<string, number> = map
          ? Object.fromEntries(
              Object.entries(bytesPerSource(item.code, map)).map(([source, n]) => [
                source.startsWith("(") ? source : path.resolve(outDir, path.dirname(item.fileName), source),
                n,
              ]),
            )
          : Object.fromEntries(Object.entries(item.modules).map(([id, m]) => [id, m.renderedLength]));
        chunks.push({
          fileName: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          modules,
        });
      }
    },
  };
  try {
    await build({
      root,
      mode: "production",
      logLevel: "warn",
      plugins: [collect],
      build: { outDir, emptyOutDir: true, sourcemap: "hidden" },
    });
    if (WHY !== undefined) {
      for (const chain of chains) console.log(`\n${chain.join("\n  -> ")}`);
      if (chains.length === 0)
        console.log(`No module containing "${WHY}" is imported statically from the entry.`);
      return;
    }
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    const entry = chunks.find((c) => c.isEntry);
    if (!entry) throw new Error("no entry chunk");
    // The entry and everything it imports statically: what loads before the app's code runs.
    const first: ChunkInfo[] = [];
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      const c = byName.get(name);
      if (!c) return;
      first.push(c);
      for (const i of c.imports) visit(i);
    };
    visit(entry.fileName);
    if (CHUNK !== undefined) {
      // One named chunk (or every chunk whose file name contains the text) instead of the entry's.
      first.length = 0;
      first.push(...chunks.filter((c) => c.fileName.includes(CHUNK)));
    }
    let total = 0;
    let totalMin = 0;
    for (const c of first) {
      const bytes = readFileSync(path.join(outDir, c.fileName));
      const gz = gzipSync(bytes, { level: 9 }).length;
      total += gz;
      totalMin += bytes.length;
      console.log(
        `\n${c.fileName}: ${(bytes.length / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip`,
      );
      const groups = new Map<string, number>();
      for (const [id, n] of Object.entries(c.modules))
        groups.set(groupOf(id), (groups.get(groupOf(id)) ?? 0) + n);
      const sorted = [...groups].sort((a, b) => b[1] - a[1]);
      for (const [g, n] of sorted.slice(0, TOP))
        console.log(`  ${(n / 1024).toFixed(1).padStart(7)} KB  ${g}`);
      if (sorted.length > TOP) console.log(`  ... ${sorted.length - TOP} more`);
    }
    console.log(
      `\nStatic first load: ${first.length} chunks, ${(totalMin / 1024).toFixed(1)} KB, ${(total / 1024).toFixed(1)} KB gzip` +
        " (pages that load on demand and the first screen's own dynamic imports come on top; bench:start measures them).",
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
