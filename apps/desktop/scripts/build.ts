// Builds the desktop app into dist/: the main process (our workspace packages bundled in, npm
// packages left to node_modules), the page bridge and the page.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle, type Plugin } from "esbuild";
import { build as buildPage } from "vite";
import { buildBridge } from "../src/preload/build.ts";

const app = fileURLToPath(new URL("..", import.meta.url));
// Only a build made for installing sets this; nothing at run time can.
const packaged = process.env.QUENLARK_BUILD_PACKAGED === "1";

/** Leaves every npm package to node_modules; our own workspace packages go into the bundle. */
const npmExternal: Plugin = {
  name: "npm-external",
  setup(context) {
    context.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@quenlark/") ? undefined : { path: args.path, external: true },
    );
  },
};

await bundle({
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
await buildBridge(path.join(app, "dist", "preload", "bridge.js"));
await buildPage({ configFile: path.join(app, "vite.config.ts"), logLevel: "warn" });
