/*
 * Builds a real code cache once with the build script, then loads the driver through it in child
 * processes and checks the browser name they print. The damaged cases copy that cache with one of
 * its two files replaced, and expect the driver to load all the same. All cases share the folder
 * made in `beforeAll`, so the build has to succeed before any of them can run.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DRIVER_CODE_CACHE } from "./driver-code-cache.ts";

/**
 * Rejects when the child exits with an error, so a crash while loading fails the test by itself.
 */
const run = promisify(execFile);
/**
 * Four levels up from this folder: `src`, `desktop`, `apps`, then the repository.
 */
const repository = fileURLToPath(new URL("../../../../", import.meta.url));
const cacheModule = fileURLToPath(new URL("./driver-code-cache.ts", import.meta.url));

/** A fresh Node process that loads the driver through the cache in `folder` and names its browser. */
async function loadDriver(folder: string): Promise<string> {
  // Needs no file behind it: `createRequire` uses the path only as the place to start looking for
  // packages.
  const from = pathToFileURL(path.join(folder, "index.js")).href;
  // The order matters: flags before any driver code is compiled, and the hook before the `require`
  // that loads the driver. `JSON.stringify` turns the paths into valid string literals,
  // backslashes included.
  const script = `
    import { createRequire } from "node:module";
    import { compileDriverFromCache, setMainProcessFlags } from ${JSON.stringify(pathToFileURL(cacheModule).href)};
    setMainProcessFlags();
    compileDriverFromCache(${JSON.stringify(path.join(folder, DRIVER_CODE_CACHE))}, ${JSON.stringify(from)});
    console.log(createRequire(${JSON.stringify(from)})("playwright-core").chromium.name());`;
  // A new process starts with no driver loaded and an unpatched module loader, so runs can't
  // affect each other.
  const { stdout } = await run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: repository,
  });
  return stdout.trim();
}

// Below the repository, where the driver's package is found as the built main script finds it.
let folder: string;
beforeAll(async () => {
  const cache = path.join(repository, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  folder = await mkdtemp(path.join(cache, "quenlark-code-cache-"));
  await run(
    process.execPath,
    ["--import", "tsx", path.join(repository, "apps/desktop/scripts/driver-code-cache.ts"), folder],
    {
      cwd: repository,
    },
  );
}, 60_000);
afterAll(async () => {
  // `folder` is still unset if the setup failed early. The damaged copies lie inside it and go
  // with it.
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe("the driver's compiled code", () => {
  it("loads a working driver from the cache the build wrote", async () => {
    expect(await loadDriver(folder)).toBe("chromium");
  });

  // `undefined` means the good file is kept, so each row damages either the index or the compiled
  // code, not both.
  it.each([
    { name: "a cache of other bytes", index: undefined, blob: "not compiled code" },
    { name: "an index that points past the cache", index: { "index.js": [0, 99_999_999] }, blob: undefined },
    { name: "an unreadable index", index: "{", blob: undefined },
  ])("still loads a working driver from $name", async ({ index, blob }) => {
    // Nested in `folder` so that package lookup still climbs to the repository's `node_modules`.
    const damaged = await mkdtemp(path.join(folder, "damaged-"));
    const cache = path.join(damaged, DRIVER_CODE_CACHE);
    await writeFile(cache, blob ?? (await readFile(path.join(folder, DRIVER_CODE_CACHE))));
    // A string is written raw, which keeps "{" invalid JSON; an object is serialised first.
    await writeFile(
      `${cache}.json`,
      index === undefined
        ? await readFile(path.join(folder, `${DRIVER_CODE_CACHE}.json`))
        : typeof index === "string"
          ? index
          : JSON.stringify(index),
    );
    expect(await loadDriver(damaged)).toBe("chromium");
  });
});
