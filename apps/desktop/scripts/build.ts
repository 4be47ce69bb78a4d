// Builds the desktop app into dist/: the main process (our workspace packages bundled in, npm
// packages left to node_modules), the page bridge and the page.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build as buildPage } from "vite";
import { buildBridge } from "../src/preload/build.ts";
import { bundleMain } from "./bundle-main.ts";

const app = fileURLToPath(new URL("..", import.meta.url));
// Only a build made for installing sets this; nothing at run time can.
const packaged = process.env.QUENLARK_BUILD_PACKAGED === "1";

await bundleMain(path.join(app, "dist", "main", "index.js"), packaged);
await buildBridge(path.join(app, "dist", "preload", "bridge.js"));
await buildPage({ configFile: path.join(app, "vite.config.ts"), logLevel: "warn" });
