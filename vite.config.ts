import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, defineConfig, type Plugin, type Rollup } from "vite";
import { WEB_TOKEN_STORAGE_KEY } from "./src/platform/start-hint.js";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const PREPASS = "ZEL_CHUNK_PREPASS";

/** The modules a chunk group takes: "main" (the entry's), "start-shell" or "start-login". */
type ChunkOwners = Map<string, string>;

/**
 * The chunks of the two first screens. The automatic splitting cuts the code a start fetches on
 * demand into many small chunks shared between pages (a signed-in start fetched about 60 before
 * its first frame, each a request and a preload link). A first build without writing finds what
 * each start loads: the entry's chunks, the chunks the shell and the home tab need beyond them,
 * and those of the login page. The real build puts each of these sets into one chunk (code both
 * starts need stays where the automatic splitting put it), and leaves every other page to the
 * automatic splitting. bench/README.md has the figures.
 */
async function firstScreenOwners(): Promise<ChunkOwners | undefined> {
  if (process.env[PREPASS]) return undefined;
  process.env[PREPASS] = "1";
  try {
    const result = await build({
      configFile: fileURLToPath(import.meta.url),
      mode: "production",
      logLevel: "silent",
      build: { write: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunks = outputs
      .flatMap((o) => o.output)
      .filter((c): c is Rollup.OutputChunk => c.type === "chunk");
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    const closure = (starts: readonly Rollup.OutputChunk[]): Set<string> => {
      const seen = new Set<string>();
      const queue = starts.map((c) => c.fileName);
      while (queue.length > 0) {
        const name = queue.pop()!;
        if (seen.has(name)) continue;
        seen.add(name);
        queue.push(...(byName.get(name)?.imports ?? []));
      }
      return seen;
    };
    const facades = (...files: string[]) =>
      closure(chunks.filter((c) => files.some((f) => c.facadeModuleId?.endsWith(f))));
    const main = closure(chunks.filter((c) => c.isEntry));
    const shell = facades("/src/routes/app-shell.tsx", "/src/screens/home-screen.tsx");
    const login = facades("/src/screens/login-screen.tsx");
    const owners: ChunkOwners = new Map();
    const take = (group: string, names: Set<string>, other: Set<string>) => {
      for (const name of names) {
        if (group !== "main" && (main.has(name) || other.has(name))) continue;
        for (const id of Object.keys(byName.get(name)?.modules ?? {})) owners.set(id, group);
      }
    };
    take("main", main, new Set());
    take("start-shell", shell, login);
    take("start-login", login, shell);
    return owners;
  } catch (e) {
    // The automatic splitting still builds a working app.
    console.warn(`first-screen chunks: the first pass failed (${e instanceof Error ? e.message : e})`);
    return undefined;
  } finally {
    delete process.env[PREPASS];
  }
}

/**
 * The app uses React Router's history and path matching only. Its production module creates its
 * contexts and components at the top level and labels them there (`X.displayName = ...`); a
 * bundler must keep such calls and writes, and with them every component they name (links, forms,
 * the data routers). This marks those calls of React's factories pure (they only make objects) and
 * drops the labels (they serve only the development tools), so what the app does not use leaves
 * the bundle.
 */
const reactRouterLabels: Plugin = {
  name: "zel-react-router-labels",
  apply: "build",
  transform(code, id) {
    if (!/\/node_modules\/react-router\/dist\/production\/chunk-[^/]+\.mjs$/.test(id)) return null;
    return {
      code: code
        .replace(/^[A-Za-z0-9_$]+\.(?:displayName|contextType) = [^;\n]+;$/gm, "")
        .replace(
          /^(var [A-Za-z0-9_$]+ = )(React[0-9]*\.(?:createContext|forwardRef|memo)\()/gm,
          "$1/* @__PURE__ */ $2",
        ),
      map: null,
    };
  },
};

/** The chunks a start evaluates before its first frame: the entry's and the two start chunks. */
function isFirstScreenChunk(chunk: Rollup.OutputChunk, bundle: Rollup.OutputBundle): boolean {
  if (chunk.isEntry || chunk.name === "start-shell" || chunk.name === "start-login") return true;
  return Object.values(bundle).some(
    (c) => c.type === "chunk" && c.isEntry && c.imports.includes(chunk.fileName),
  );
}

/**
 * Nearly every function of the first screens' chunks runs before the first frame. V8 compiles a
 * function on its first call, on the main thread; this comment at the top of a file asks it to
 * compile the whole file while it is fetched, off the main thread.
 */
const firstScreenCompileHints: Plugin = {
  name: "zel-first-screen-compile-hints",
  apply: "build",
  generateBundle: {
    order: "post",
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === "chunk" && isFirstScreenChunk(chunk, bundle))
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
    },
  },
};

/**
 * The index page fetches the first screen's code while the entry is fetched and evaluated, instead
 * of after start-up has read the stored state: with a stored sign-in the shell's chunk and
 * stylesheet, else the login page's stylesheet. The login page's chunk is small: fetched when it
 * is imported it costs less than a preload, whose compiling holds the entry back. A wrong guess
 * costs a fetch; the app still loads what it needs itself.
 */
const firstScreenPreload: Plugin = {
  name: "zel-first-screen-preload",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler(_html, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).filter(
        (c): c is Rollup.OutputChunk => c.type === "chunk",
      );
      const shell = chunks.find((c) => c.name === "start-shell");
      const login = chunks.find((c) => c.name === "start-login");
      if (!shell || !login) return undefined;
      const append = (chunk: Rollup.OutputChunk, withCode: boolean) =>
        [
          ...(withCode ? [{ rel: "modulepreload", href: chunk.fileName }] : []),
          // Its stylesheet is applied at once: the app's own loader then finds it there and does
          // not wait for it to load before the chunk's code runs.
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((href) => ({ rel: "stylesheet", href })),
        ]
          .map(
            (l) =>
              `h.append(Object.assign(document.createElement("link"),${JSON.stringify({ ...l, href: `./${l.href}`, crossOrigin: "" })}));`,
          )
          .join("");
      return [
        {
          tag: "script",
          children: `try{const h=document.head;if(localStorage.getItem(${JSON.stringify(WEB_TOKEN_STORAGE_KEY)})!==null){${append(shell, true)}}else{${append(login, false)}}}catch(e){}`,
          injectTo: "head",
        },
      ];
    },
  },
};

export default defineConfig(async ({ mode, command }) => {
  const owners = command === "build" && mode === "production" ? await firstScreenOwners() : undefined;
  return {
    plugins: [react(), reactRouterLabels, firstScreenCompileHints, firstScreenPreload],
    base: "./",
    resolve: {
      // React Router publishes only its development build to bundlers; the production build is the
      // same code without the development warnings.
      alias:
        mode === "production"
          ? [
              {
                find: /^react-router$/,
                replacement: fileURLToPath(
                  new URL("./node_modules/react-router/dist/production/index.mjs", import.meta.url),
                ),
              },
            ]
          : [],
    },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(process.env.ZEL_BUILD_NUMBER ?? "1"),
    },
    build: {
      target: "es2020",
      sourcemap: false,
      rolldownOptions: {
        // React's component and context factories make new objects and touch nothing else, but a
        // bundler cannot know: without this, every component a library creates at its top level
        // stays in the bundle (React Router's links, forms and data routers, which the app does not use).
        treeshake: {
          manualPureFunctions: [
            "React.forwardRef",
            "React.createContext",
            "React.memo",
            "forwardRef",
            "createContext",
            "memo",
          ],
        },
        output: owners && {
          codeSplitting: {
            groups: ["main", "start-shell", "start-login"].map((name, i) => ({
              name,
              test: (id: string) => owners.get(id) === name,
              priority: 30 - i,
            })),
            includeDependenciesRecursively: false,
          },
        },
        // The view gallery (dev/gallery.html) is a development page: never part of a production build.
        input: {
          main: fileURLToPath(new URL("./index.html", import.meta.url)),
          ...(mode === "production"
            ? {}
            : { gallery: fileURLToPath(new URL("./dev/gallery.html", import.meta.url)) }),
        },
      },
    },
    server: { host: "127.0.0.1", port: 5173 },
  };
});
