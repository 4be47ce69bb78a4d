// The browser driver is one large CommonJS bundle that V8 would compile afresh on every start. The
// build keeps V8's compiled code for its files beside the main script; a start on the same V8, flags
// and sources uses it, and any other compiles as usual (V8 checks all three and refuses the rest).
import { readFileSync, writeFileSync } from "node:fs";
import Module, { createRequire } from "node:module";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import vm from "node:vm";

/** The cache's file name, beside the main script. */
export const DRIVER_CODE_CACHE = "driver.codecache";

/**
 * The main process mostly waits on Chromium and the store, so V8 keeps a smaller heap at little
 * cost in speed. Compiled code fits only the flags it was made under, so the cache is made under
 * these too.
 */
export function setMainProcessFlags(): void {
  setFlagsFromString("--optimize-for-size");
}

/** Where each file's compiled code lies in the cache, by its path inside the driver's package. */
type CacheIndex = Record<string, readonly [number, number]>;

interface Compiling {
  _compile(content: string, filename: string): unknown;
}

const DRIVER = "playwright-core";

function driverFolder(from: string): string {
  return path.dirname(createRequire(from).resolve(`${DRIVER}/package.json`));
}

/** As Node compiles a file of its own: named by its path, and free to import modules dynamically. */
function scriptOptions(folder: string, file: string): vm.ScriptOptions {
  return {
    filename: path.join(folder, file),
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  };
}

/** Compiles the driver's files with `compile`, runs them as Node would; other files load as usual. */
function hook(folder: string, compile: (file: string, wrapped: string) => vm.Script): void {
  const prototype = Module.prototype as unknown as Compiling;
  const original = prototype._compile;
  prototype._compile = function (this: Module, content: string, filename: string) {
    const file = path.relative(folder, filename);
    if (file.startsWith("..") || !file.endsWith(".js")) return original.call(this, content, filename);
    const run = compile(file, Module.wrap(content)).runInThisContext() as (...args: unknown[]) => unknown;
    return run.call(
      this.exports,
      this.exports,
      createRequire(filename),
      this,
      filename,
      path.dirname(filename),
    );
  };
}

/** Loads the driver's files from `cacheFile` where their compiled code is there and still fits. */
export function compileDriverFromCache(cacheFile: string, from: string): void {
  let index: CacheIndex;
  let blob: Buffer;
  let folder: string;
  try {
    index = JSON.parse(readFileSync(`${cacheFile}.json`, "utf8")) as CacheIndex;
    blob = readFileSync(cacheFile);
    folder = driverFolder(from);
  } catch {
    // No cache (a build without one) or no driver to find: the driver compiles as usual, or fails as usual.
    return;
  }
  hook(folder, (file, wrapped) => {
    const place = index[file];
    const cachedData = place ? blob.subarray(place[0], place[1]) : undefined;
    return new vm.Script(wrapped, {
      filename: path.join(folder, file),
      ...(cachedData ? { cachedData } : {}),
    });
  });
}

/** Loads the driver once and writes the compiled code of its files to `cacheFile`. */
export function writeDriverCodeCache(cacheFile: string, from: string): void {
  const folder = driverFolder(from);
  const scripts: Array<[string, vm.Script]> = [];
  hook(folder, (file, wrapped) => {
    const script = new vm.Script(wrapped, scriptOptions(folder, file));
    scripts.push([file, script]);
    return script;
  });
  createRequire(from)(DRIVER);
  const index: Record<string, [number, number]> = {};
  const parts: Buffer[] = [];
  let offset = 0;
  for (const [file, script] of scripts) {
    const data = script.createCachedData();
    index[file] = [offset, offset + data.length];
    parts.push(data);
    offset += data.length;
  }
  writeFileSync(cacheFile, Buffer.concat(parts));
  writeFileSync(`${cacheFile}.json`, JSON.stringify(index));
}
