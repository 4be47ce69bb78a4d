// The page's build: one script, one stylesheet and asset files, under the strict content policy.
import { builtinModules } from "node:module";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { contentSecurityPolicy } from "./src/shared/content-policy.ts";

const here = fileURLToPath(new URL(".", import.meta.url));

// Browsers ignore frame-ancestors in a meta element and report it as a console error; the header keeps it.
const metaPolicy = contentSecurityPolicy("build")
  .split("; ")
  .filter((directive) => !directive.startsWith("frame-ancestors"))
  .join("; ");

const nodeOnly = new Set([...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);
const FORBIDDEN_PACKAGES = /^@quenlark\/(db|core|cli)(\/|$)/;

/** The page runs sandboxed in the browser: nothing of Node and none of the store's packages may reach it. */
export function pageImports(): Plugin {
  return {
    name: "quenlark-page-imports",
    enforce: "pre",
    resolveId(source, importer) {
      if (source.startsWith("node:") || nodeOnly.has(source.split("/")[0] ?? "")) {
        this.error(`The page cannot import "${source}" (from ${importer ?? "the entry"})`);
      }
      if (FORBIDDEN_PACKAGES.test(source)) {
        this.error(`The page cannot import "${source}" (from ${importer ?? "the entry"})`);
      }
      return null;
    },
    generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      const scripts = files.filter((f) => f.type === "chunk");
      const styles = files.filter((f) => f.type === "asset" && f.fileName.endsWith(".css"));
      if (scripts.length !== 1) this.error(`The page must build to one script, not ${scripts.length}`);
      if (styles.length > 1) this.error(`The page must build to one stylesheet, not ${styles.length}`);
    },
  };
}

function policyMeta(): Plugin {
  return {
    name: "quenlark-policy-meta",
    transformIndexHtml: (html) => html.replace("%QUENLARK_CSP%", metaPolicy),
  };
}

export default defineConfig({
  root: `${here}src/renderer`,
  base: "./",
  publicDir: false,
  plugins: [pageImports(), policyMeta(), react()],
  build: {
    outDir: `${here}dist/renderer`,
    emptyOutDir: true,
    cssCodeSplit: false,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    target: "es2023",
    // The page is one script by design, read from disk by its own window: its size is no concern.
    chunkSizeWarningLimit: 8192,
  },
  logLevel: "warn",
});
