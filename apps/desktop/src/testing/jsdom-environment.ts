// Vitest's jsdom environment on Node 20. The installed jsdom expects three things of Node 22: the zstd
// decompressor and the mark that keeps an object from being cloned (taken by its HTTP client at load time;
// the page's jsdom tests fetch nothing, so a decompressor that refuses and a mark that does nothing do),
// and the global `Iterator` with its helper methods, which its tree walkers extend.
import { createRequire } from "node:module";
import type { Environment } from "vitest/runtime";
import { builtinEnvironments } from "vitest/runtime";

const zlib = createRequire(import.meta.url)("node:zlib") as Record<string, unknown>;
if (typeof zlib.createZstdDecompress !== "function") {
  zlib.createZstdDecompress = () => {
    throw new Error("zstd decompression needs Node 22");
  };
}

const threads = createRequire(import.meta.url)("node:worker_threads") as Record<string, unknown>;
if (typeof threads.markAsUncloneable !== "function") threads.markAsUncloneable = () => {};

installIterator();

function installIterator(): void {
  const global = globalThis as { Iterator?: unknown };
  if (typeof global.Iterator === "function") return;
  const iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;
  const iteratorBase = function (this: unknown) {};
  iteratorBase.prototype = iteratorPrototype;
  type It = Iterator<unknown> & Iterable<unknown>;
  function* map(this: It, f: (v: unknown, i: number) => unknown) {
    let i = 0;
    for (const v of this) yield f(v, i++);
  }
  function* filter(this: It, f: (v: unknown, i: number) => unknown) {
    let i = 0;
    for (const v of this) if (f(v, i++)) yield v;
  }
  function* flatMap(this: It, f: (v: unknown, i: number) => Iterable<unknown>) {
    let i = 0;
    for (const v of this) yield* f(v, i++);
  }
  function* take(this: It, n: number) {
    if (n <= 0) return;
    for (const v of this) {
      yield v;
      if (--n <= 0) return;
    }
  }
  function* drop(this: It, n: number) {
    for (const v of this) if (n-- <= 0) yield v;
  }
  const helpers = {
    map,
    filter,
    flatMap,
    take,
    drop,
    toArray(this: It) {
      return [...this];
    },
    forEach(this: It, f: (v: unknown, i: number) => void) {
      let i = 0;
      for (const v of this) f(v, i++);
    },
    some(this: It, f: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of this) if (f(v, i++)) return true;
      return false;
    },
    every(this: It, f: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of this) if (!f(v, i++)) return false;
      return true;
    },
    find(this: It, f: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of this) if (f(v, i++)) return v;
      return undefined;
    },
    reduce(this: It, f: (acc: unknown, v: unknown, i: number) => unknown, ...initial: unknown[]) {
      let i = 0;
      let acc = initial[0];
      let first = initial.length === 0;
      for (const v of this) {
        if (first) {
          acc = v;
          first = false;
        } else acc = f(acc, v, i);
        i++;
      }
      return acc;
    },
  };
  for (const [name, fn] of Object.entries(helpers)) {
    if (!(name in iteratorPrototype)) {
      Object.defineProperty(iteratorPrototype, name, { value: fn, writable: true, configurable: true });
    }
  }
  Object.defineProperty(globalThis, "Iterator", { value: iteratorBase, writable: true, configurable: true });
}

const jsdom = builtinEnvironments.jsdom;

export default {
  ...jsdom,
  name: "jsdom",
} satisfies Environment;
