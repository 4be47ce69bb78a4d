// `npm run shots`: the design shots on the demo's sample data, saved into QUENLARK_SHOTS (default: the
// repository's git-ignored "shots" folder). QUENLARK_SHOTS_ONLY limits the run to the shots it lists.
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../../..", import.meta.url));
// A relative folder is read from where the command was typed, not from where npm runs the script.
const from = process.env.INIT_CWD || process.cwd();

process.env.QUENLARK_PROVIDER = "demo";
process.env.QUENLARK_SHOTS = process.env.QUENLARK_SHOTS
  ? path.resolve(from, process.env.QUENLARK_SHOTS)
  : path.join(root, "shots");

// Builds when a source is newer than the build, then runs the app, which captures and quits.
await import("./start.mjs");
