// Builds the command-line program into JavaScript in packages/cli/dist, so the launcher starts it
// without transpiling TypeScript. The workspace's own packages are bundled in; every other package
// stays an import of node_modules, loaded as it is published.
//   node packages/cli/scripts/build.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(root, "dist");

const thirdParty = {
  name: "third-party-external",
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@quenlark/") ? undefined : { path: args.path, external: true },
    );
  },
};

// Code that finds files beside itself (the bundled guide, the launcher) keeps its own module's address.
const ownAddress = {
  name: "own-import-meta-url",
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, "utf8");
      const address = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: source.replaceAll("import.meta.url", address), loader: "ts" };
    });
  },
};

fs.rmSync(dist, { recursive: true, force: true });
const started = Date.now();
const result = await build({
  entryPoints: [path.join(root, "src", "program", "main.ts")],
  outdir: dist,
  outExtension: { ".js": ".mjs" },
  // The sync engine is imported only by the commands that sync; it stays a chunk of its own so
  // `mcp` never loads it, nor the token counter's vocabulary with it.
  splitting: true,
  chunkNames: "chunks/[name]-[hash]",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  metafile: true,
  plugins: [thirdParty, ownAddress],
  logLevel: "warning",
});

// The launcher runs the build only while every file it was made from is older than the build.
const inputs = Object.keys(result.metafile.inputs).map((input) => path.resolve(input));
fs.writeFileSync(path.join(dist, "inputs.json"), JSON.stringify({ builtAt: started, inputs }));
