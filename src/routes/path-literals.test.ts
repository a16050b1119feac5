import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { findRoute } from "./app-navigator";

/*
 * Paths are built by the route table's builders only (`Routes.x.to(...)`). This check reads the
 * app's sources outside src/routes/ and fails on a navigation call that is handed a literal path
 * of a route: a quoted or template text starting with "/" whose path matches a route.
 */

const SRC = join(process.cwd(), "src");
const NAV_CALL = /\.(?:push|replace|go)\s*(?:<[^>()]*>)?\(\s*(["'`])(\/(?:(?!\1)[^\\]|\\.)*)\1/g;

/** The route paths that navigation calls in `source` are handed as literals. */
function literalRoutePushes(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(NAV_CALL)) {
    // A template's values stand for one path segment each.
    const text = match[2]!.replace(/\$\{[^}]*\}/g, "1");
    const path = text.split(/[?#]/)[0]!;
    if (findRoute(path)) found.push(match[2]!);
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("literal paths", () => {
  // biome-ignore-start lint/suspicious/noTemplateCurlyInString: the sources read hold template texts
  it.each([
    ['nav.push("/scan")', ["/scan"]],
    ["nav.replace(`/lives/${live}`)", ["/lives/${live}"]],
    ["host.push(`/join/pending?${query}`)", ["/join/pending?${query}"]],
    ['void nav.push<string>("/settings/notify", extra)', ["/settings/notify"]],
    ['nav.go("/home")', ["/home"]],
    ["nav.push(Routes.scan.to())", []],
    ['nav.push("/nowhere")', []],
    ['api.get("/app/user/profile")', []],
    ['nav.pushPage(() => "/scan")', []],
    // biome-ignore-end lint/suspicious/noTemplateCurlyInString: see above
  ])("finds the route paths pushed in %s", (source, expected) => {
    expect(literalRoutePushes(source)).toEqual(expected);
  });

  it("are never pushed outside src/routes/", () => {
    const offenders = sourceFiles(SRC)
      .filter((file) => !relative(SRC, file).startsWith("routes"))
      .flatMap((file) =>
        literalRoutePushes(readFileSync(file, "utf8")).map((p) => `${relative(SRC, file)}: ${p}`),
      );
    expect(offenders).toEqual([]);
  });
});
