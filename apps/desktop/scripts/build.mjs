// Builds the desktop app into dist/: the main process (workspace packages bundled in, npm packages
// left to node_modules), the page bridge (one browser script) and the page (Vite).
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const app = fileURLToPath(new URL("..", import.meta.url));
const packaged = process.env.QUENLARK_BUILD_PACKAGED === "1";

/** Leaves every npm package to node_modules; our own workspace packages go into the bundle. */
const npmExternal = {
  name: "npm-external",
  setup(context) {
    context.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@quenlark/") ? undefined : { path: args.path, external: true },
    );
  },
};

await build({
  absWorkingDir: app,
  entryPoints: ["src/main/index.ts"],
  outfile: "dist/main/index.js",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  plugins: [npmExternal],
  define: { QUENLARK_PACKAGED: packaged ? "true" : "false" },
  logLevel: "warning",
});

await build({
  absWorkingDir: app,
  entryPoints: ["src/preload/bridge.ts"],
  outfile: "dist/preload/bridge.js",
  bundle: true,
  platform: "browser",
  format: "iife",
  target: "es2022",
  logLevel: "warning",
});

const page = spawnSync("npx", ["vite", "build", "-c", "vite.config.ts"], { cwd: app, stdio: "inherit" });
if (page.status !== 0) process.exit(page.status ?? 1);
