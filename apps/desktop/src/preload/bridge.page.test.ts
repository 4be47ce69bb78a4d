// The built bridge in headless Chromium, over the real channel and shell.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveRenderer } from "../main/serve-renderer.ts";
import { ChromiumShell, type ChromiumWindow } from "../main/shell/index.ts";
import { wire } from "../main/wire.ts";
import { CALLS, CHANNEL, contentSecurityPolicy } from "../shared/index.ts";
import { type RecordingProvider, recordingProvider } from "../testing/recording-provider.ts";
import { buildBridge } from "./build.ts";

/**
 * The tests share one shell, one provider and two windows, so recorded calls, page globals and
 * listeners carry over from one test to the next.
 */
let root: string;
let shell: ChromiumShell;
let exited: Promise<number>;
let provider: RecordingProvider;
let signIn: ChromiumWindow;
let plain: ChromiumWindow;
/**
 * Collects the ids that pages send back on the ready channel, across the whole run.
 */
const shotsReady: unknown[] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "quenlark-bridge-"));
  const pages = path.join(root, "pages");
  const bridgeScript = await buildBridge(path.join(root, "preload", "bridge.js"));
  await mkdir(pages);
  await writeFile(path.join(pages, "index.html"), "<!doctype html><title>Bridge</title><p>Bridge</p>");
  // A placeholder that the next statement replaces synchronously. The shell thus receives the
  // promise's resolver as its `exit`, and ending the shell settles `exited` instead of stopping
  // the test process.
  let exit: (code: number) => void = () => {};
  exited = new Promise((resolve) => (exit = resolve));
  shell = new ChromiumShell({
    packaged: false,
    headless: true,
    userDataFolder: path.join(root, "profile"),
    home: root,
    handleSignals: false,
    exit,
  });
  await shell.whenReady();
  shell.serve((url) =>
    serveRenderer(url, pages, {
      appOrigin: shell.appOrigin,
      contentSecurityPolicy: contentSecurityPolicy("build"),
    }),
  );
  provider = recordingProvider({ close: async () => {} });
  // The call handler is in place before either window opens, so no page can call before there is
  // something to answer.
  wire({ shell, opening: Promise.resolve(provider) });
  shell.onMessage(CHANNEL.shotReady, (_, id) => shotsReady.push(id));
  // The cast exposes the Playwright page that these tests drive; the arguments are the only
  // difference between the two windows.
  const open = (args: string[]) =>
    shell.createWindow({
      url: `${shell.appOrigin}/index.html`,
      title: "Quenlark",
      width: 1024,
      height: 700,
      bridgeScript,
      arguments: args,
    }) as Promise<ChromiumWindow>;
  signIn = await open(["--quenlark-sign-in"]);
  plain = await open([]);
}, 120_000);

afterAll(async () => {
  // Setup may have failed before assigning these variables, hence the two guards. The quit passes
  // through the held quit from `wire`, and the folder is removed only after the exit, because the
  // browser profile lives inside it.
  if (shell) {
    shell.quit();
    await exited;
  }
  if (root) await rm(root, { recursive: true, force: true });
}, 60_000);

/**
 * An intersection is needed because a boolean flag and an `onChange` that returns a plain function
 * do not fit the index signature of promise-returning calls.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & {
  onChange(listener: (...args: unknown[]) => void): () => void;
  requiresSignIn: boolean;
};

function page(window: ChromiumWindow): Page {
  return window.page;
}

describe("the page bridge", () => {
  it("offers one function per call and nothing the page can replace", async () => {
    // The callback runs in the browser and only serializable values come back, so identity and
    // frozenness have to be compared inside the page.
    const shape = await page(plain).evaluate(() => {
      const bridge = (globalThis as unknown as { quenlark: Record<string, unknown> }).quenlark;
      const descriptor = Object.getOwnPropertyDescriptor(globalThis, "quenlark");
      const shots = Object.getOwnPropertyDescriptor(globalThis, "quenlarkShots");
      const original = bridge.status;
      // Writing to a read-only property throws in strict code and is ignored otherwise. The empty
      // catches accept both, and `kept` decides whether anything really changed.
      try {
        (globalThis as unknown as { quenlark: unknown }).quenlark = {};
      } catch {}
      try {
        bridge.status = () => "replaced";
      } catch {}
      return {
        functions: Object.keys(bridge).filter((key) => typeof bridge[key] === "function"),
        frozen: Object.isFrozen(bridge) && Object.isFrozen(shots?.value),
        fixed: [descriptor?.writable, descriptor?.configurable, shots?.writable, shots?.configurable],
        kept:
          (globalThis as unknown as { quenlark: unknown }).quenlark === bridge && bridge.status === original,
      };
    });
    // The order matters: the bridge spreads the calls first and adds `onChange` after them. The
    // sign-in flag is a boolean, so the filter drops it.
    expect(shape).toEqual({
      functions: [...CALLS, "onChange"],
      frozen: true,
      fixed: [false, false, false, false],
      kept: true,
    });
  });

  it("sends the name and every argument, and answers the main process's answer", async () => {
    provider.answers.search = async (query) => [{ snippet: `found ${String(query)}` }];
    const answers = await page(plain).evaluate(async () => {
      const bridge = (globalThis as unknown as { quenlark: Bridge }).quenlark;
      // The surplus second argument of `search` does not reach the provider, and the undefined one
      // of `whatHappened` arrives there as an empty object.
      return [await bridge.search!("trip", "ignored"), await bridge.whatHappened!("jrn_a", undefined)];
    });
    expect(answers).toEqual([[{ snippet: "found trip" }], { answered: "whatHappened" }]);
    // Only the last two entries count, because the provider is shared and may hold calls from
    // other tests.
    expect(provider.calls.slice(-2)).toEqual([
      ["search", ["trip"]],
      ["whatHappened", ["jrn_a", {}]],
    ]);
  });

  it.each([
    ["journal", ["jrn bad"], "Expected a jrn_ identifier"],
    ["status", [1, 2, 3, 4, 5], "Expected a list of arguments"],
    ["openExternal", ["file:///etc/passwd"], "Only http, https and mailto links open"],
  ])("rejects %s %j with the refusal behind the invoke prefix", async (name, args, sentence) => {
    // The rejection is caught in the page and returned as text, so Playwright adds no wording of
    // its own to the message being compared.
    const message = await page(plain).evaluate(
      ([callName, callArgs]) =>
        (globalThis as unknown as { quenlark: Bridge }).quenlark[callName as string]!(
          ...(callArgs as unknown[]),
        ).then(
          () => "answered",
          (error: Error) => `${error.constructor.name}: ${error.message}`,
        ),
      [name, args] as const,
    );
    // The first "Error" is the constructor's name added above, and the rest is the thrown message.
    // For the `journal` row it ends in "'quenlark:call': Error: Expected a jrn_ identifier".
    expect(message).toBe(`Error: Error invoking remote method 'quenlark:call': Error: ${sentence}`);
  });

  it("calls each change listener without arguments until its own subscription is removed", async () => {
    await page(plain).evaluate(() => {
      // Each `evaluate` is a separate run, so what later steps need is kept on the page's global
      // object.
      const state = globalThis as unknown as { heard: unknown[][]; stop: () => void };
      state.heard = [];
      const bridge = (globalThis as unknown as { quenlark: Bridge }).quenlark;
      const listener = (...args: unknown[]) => state.heard.push(["shared", ...args]);
      bridge.onChange(listener);
      // The same function is subscribed twice and only this second subscription can be stopped,
      // which shows that removal goes by subscription and not by function.
      state.stop = bridge.onChange(listener);
      // This listener sits before the last one on purpose: the bridge rethrows its error in a
      // microtask, so "own" must still be heard.
      bridge.onChange(() => {
        throw new Error("A broken listener");
      });
      bridge.onChange((...args: unknown[]) => state.heard.push(["own", ...args]));
    });
    const heard = () => page(plain).evaluate(() => (globalThis as unknown as { heard: unknown[][] }).heard);
    provider.notify();
    // Notices travel to the browser asynchronously, so the result is polled for. The first notice
    // gives three entries; after `stop` the second adds one "shared" and one "own", making five.
    await expect.poll(heard).toEqual([["shared"], ["shared"], ["own"]]);
    await page(plain).evaluate(() => (globalThis as unknown as { stop: () => void }).stop());
    provider.notify();
    await expect.poll(heard).toEqual([["shared"], ["shared"], ["own"], ["shared"], ["own"]]);
  });

  it("says whether the window was started for sign-in", async () => {
    const flags = await Promise.all(
      [signIn, plain].map((window) =>
        page(window).evaluate(() => (globalThis as unknown as { quenlark: Bridge }).quenlark.requiresSignIn),
      ),
    );
    expect(flags).toEqual([true, false]);
  });

  it("hands shot requests to the page and its ready signal back", async () => {
    await page(signIn).evaluate(() => {
      const state = globalThis as unknown as { shots: unknown[][] };
      state.shots = [];
      const shots = (
        globalThis as unknown as {
          quenlarkShots: { onShot(l: (...a: unknown[]) => void): () => void; ready(id: unknown): void };
        }
      ).quenlarkShots;
      // The whole argument list is stored, so the check below also proves that the listener gets
      // the request and nothing else.
      shots.onShot((...args) => {
        state.shots.push(args);
        shots.ready((args[0] as { id: string }).id);
      });
    });
    signIn.send(CHANNEL.shot, { id: "journal-page", scenario: "full" });
    await expect
      .poll(() => page(signIn).evaluate(() => (globalThis as unknown as { shots: unknown[][] }).shots))
      .toEqual([[{ id: "journal-page", scenario: "full" }]]);
    // The id has gone from the test to the page and back through the ready signal, which the page
    // sends without waiting for an answer.
    await expect.poll(() => shotsReady).toEqual(["journal-page"]);
  });

  it("keeps a shot request sent before the page listened for its first listener only", async () => {
    // No earlier test adds a shot listener in this window, since the previous one used `signIn`,
    // so the bridge has to hold the request.
    plain.send(CHANNEL.shot, { id: "early", hash: "#/journals" });
    const heard = await page(plain).evaluate(async () => {
      const shots = (
        globalThis as unknown as { quenlarkShots: { onShot(l: (request: unknown) => void): () => void } }
      ).quenlarkShots;
      const first: unknown[] = [];
      const second: unknown[] = [];
      // This subscription takes the held request and clears it before queueing the delivery, so
      // the next one finds nothing left to replay and neither listener hears it twice.
      shots.onShot((request) => first.push(request));
      shots.onShot((request) => second.push(request));
      // The pause lets the queued delivery run and gives an unwanted second one time to show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { first, second };
    });
    // Both listeners are in before the held request goes out; it goes out once, to every listener.
    expect(heard).toEqual({
      first: [{ id: "early", hash: "#/journals" }],
      second: [{ id: "early", hash: "#/journals" }],
    });
  });
});
