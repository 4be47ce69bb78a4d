// What the desktop build reads, for the launcher's check that the build is current.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";

/** The built main script, in the app folder. */
export const BUILT_ENTRY = path.join("dist", "main", "index.js");

// Tests feed no build.
const TEST = /\.test\.tsx?$/;

/** Whether any file under `folder` that the build reads changed after `limit`. */
function newerThan(folder, limit) {
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && !TEST.test(entry.name)) {
      if (statSync(path.join(entry.parentPath, entry.name)).mtimeMs > limit) return true;
    }
  }
  return false;
}

/** Whether the build of the repository at `root` is missing or older than any of its inputs. */
export function buildIsStale(root) {
  const app = path.join(root, "apps", "desktop");
  let built;
  try {
    built = statSync(path.join(app, BUILT_ENTRY)).mtimeMs;
  } catch {
    return true;
  }
  const files = [
    path.join(app, "vite.config.ts"),
    ...["build.ts", "bundle-main.ts", "driver-code-cache.ts"].map((name) => path.join(app, "scripts", name)),
    // A changed dependency changes what is bundled and the driver's compiled code.
    path.join(root, "package-lock.json"),
  ];
  const folders = [
    path.join(app, "src"),
    ...["spec", "api", "db", "core", "cli"].map((name) => path.join(root, "packages", name, "src")),
  ];
  return (
    files.some((file) => statSync(file).mtimeMs > built) || folders.some((folder) => newerThan(folder, built))
  );
}
