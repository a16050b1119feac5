import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
}));
