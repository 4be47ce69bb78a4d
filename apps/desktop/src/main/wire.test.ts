/*
 * Checks how the main process answers page calls, holds back a quit and announces changes, using a
 * fake shell and a provider that records what it is asked. Tests of the channel go through
 * `setup`, which wires a fresh shell to an opening promise chosen by the test, then opens a window
 * and calls through it. Deferred promises keep an opening or an answer pending, and `settle` lets
 * queued promise work run before a test asserts that nothing has happened yet. The store messages
 * are tested directly, without a shell. Expected sentences are spelled out here, not imported, so
 * a changed wording fails a test.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL, type Provider } from "../shared/index.ts";
import { recordingProvider } from "../testing/recording-provider.ts";
import { FakeShell, type FakeWindow } from "./shell/index.ts";
import { type CallGate, storeOpenMessage, wire } from "./wire.ts";

const PAGE = "https://quenlark.invalid/index.html";

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks tell the compiler so. Settling by hand fixes the order of events
 * without timers.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise step run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * An already rejected `opening` is fine here: `wire` attaches its rejection handler before the
 * first await, so the rejection never counts as unhandled. Wiring comes before the window, so the
 * call handler is registered before a page can use it.
 */
async function setup(
  opening: Promise<Provider>,
  extra: { gate?: CallGate; log?: Pick<Console, "error"> } = {},
) {
  const shell = new FakeShell();
  wire({ shell, opening, ...extra });
  const window = await shell.createWindow({ url: PAGE, title: "Quenlark", width: 1440, height: 900 });
  // `name` and `args` are unknown so that tests can send malformed calls; `from` overrides the
  // address of the calling frame.
  const call = (name: unknown, args: unknown, from?: string) => window.call(CHANNEL.call, [name, args], from);
  return { shell, window, call };
}

describe("the call handler", () => {
  // The look-alike row begins with the same characters as the origin in PAGE, so a plain prefix
  // comparison would let it through.
  it.each([
    ["another site", "https://example.com/"],
    ["a look-alike host", "https://quenlark.invalid.example.com/index.html"],
    ["an inline frame", "about:srcdoc"],
    ["a detached frame", ""],
  ])("refuses a call from %s before any other check", async (_, frame) => {
    // This call is wrong in each respect at once: a failed opening, an unknown name and arguments
    // that are no list. Getting the sender's sentence therefore proves that the sender is checked
    // first.
    const { shell, call } = await setup(Promise.reject(new Error("database is locked")));
    expect(await call("nope", "not a list", frame)).toEqual({
      ok: false,
      message: "Calls come only from the app's own page",
    });
    // With a quit under way the closing refusal would apply too, yet the sender's sentence must
    // still win.
    shell.quit();
    expect(await call("status", [], frame)).toEqual({
      ok: false,
      message: "Calls come only from the app's own page",
    });
  });

  it("holds calls until the provider is open, then answers them", async () => {
    const opening = deferred<Provider>();
    const { call } = await setup(opening.promise);
    const early = call("journal", ["jrn_a"]);
    // `setImmediate` fires after pending promise steps, so a call that could be answered without
    // the provider would win this race.
    const state = await Promise.race([early.then(() => "answered"), settle().then(() => "waiting")]);
    expect(state).toBe("waiting");
    const provider = recordingProvider();
    opening.resolve(provider);
    expect(await early).toEqual({ ok: true, value: { answered: "journal" } });
    expect(provider.calls).toEqual([["journal", ["jrn_a"]]]);
  });

  it("refuses every call with the store's sentence when the opening failed", async () => {
    // The raw text matches the locked-or-busy rule and is replaced once, when the opening settles.
    // Both calls below read that same stored outcome, so the database's own wording never reaches
    // the page.
    const { call } = await setup(Promise.reject(new Error("SQLITE_BUSY: database is locked")));
    const busy = "The local store is busy. Let the other writer finish, then reopen Quenlark.";
    expect(await call("status", [])).toEqual({ ok: false, message: busy });
    expect(await call("journals", [])).toEqual({ ok: false, message: busy });
  });

  it("rejects with a malformed call's sentence, a read's failure, or a fixed one without a sentence", async () => {
    const provider = recordingProvider();
    provider.answers.journals = () => Promise.reject(new Error("The store is closed."));
    // A blank message counts as no sentence, and the object below is neither an Error nor a
    // string, so both end in the fixed sentence.
    provider.answers.skills = () => Promise.reject(new Error(""));
    provider.answers.bin = () => Promise.reject({ code: 5 });
    const { call } = await setup(Promise.resolve(provider));
    expect(await call("rename", [])).toEqual({ ok: false, message: "Unknown call" });
    expect(await call("status", [1, 2, 3, 4, 5])).toEqual({
      ok: false,
      message: "Expected a list of arguments",
    });
    expect(await call("journals", [])).toEqual({ ok: false, message: "The store is closed." });
    expect(await call("skills", [])).toEqual({ ok: false, message: "The command could not finish." });
    expect(await call("bin", [])).toEqual({ ok: false, message: "The command could not finish." });
  });

  it("passes each call through the gate after the opening, with its name and arguments", async () => {
    const seen: unknown[] = [];
    // This gate refuses by throwing before it calls `run`, and `run` is the only way to the
    // provider.
    const gate: CallGate = async (name, args, run) => {
      seen.push([name, args]);
      if (name !== "community") throw new Error("Sign in to Quenlark first.");
      return run();
    };
    const provider = recordingProvider();
    const { call } = await setup(Promise.resolve(provider), { gate });
    expect(await call("status", [])).toEqual({ ok: false, message: "Sign in to Quenlark first." });
    expect(await call("community", [{ action: "installed" }])).toEqual({
      ok: true,
      value: { answered: "community" },
    });
    expect(seen).toEqual([
      ["status", []],
      ["community", [{ action: "installed" }]],
    ]);
    expect(provider.calls.map(([name]) => name)).toEqual(["community"]);

    // The gate would let `community` pass, so the store's sentence shows that a failed opening is
    // raised before the gate is asked.
    const failed = await setup(Promise.reject(new Error("file is not a database")), { gate });
    expect(await failed.call("community", [{ action: "installed" }])).toEqual({
      ok: false,
      message:
        "Quenlark could not read this damaged store. Keep the original file and recover from a separate backup.",
    });
  });
});

describe("storeOpenMessage", () => {
  const newer = "This store needs a newer version of Quenlark. Update the app and reopen it.";
  const busy = "The local store is busy. Let the other writer finish, then reopen Quenlark.";
  const foreign = "Quenlark does not recognize this store. Check that you selected the right data folder.";
  const damaged =
    "Quenlark could not read this damaged store. Keep the original file and recover from a separate backup.";
  const other =
    "Quenlark could not open the local store. Check the data folder and its permissions, then reopen the app.";
  // The first matching rule wins: "newer than supported, and locked" fits rules one and two and
  // gets the first, while an unrecognized schema that is also "busy" stops at rule two before
  // reaching rule three. Rules one and three compare case exactly, so their recased rows fall to
  // the last sentence; rules two and four ignore case.
  it.each([
    ["Store schema version 9 is newer than supported", newer],
    ["store schema is Newer Than Supported", other],
    ["database is locked", busy],
    ["SQLITE_BUSY", busy],
    ["Unrecognized SQLite schema in the local store", foreign],
    ["unrecognized sqlite schema", other],
    ["database disk image is malformed", damaged],
    ["file is not a database", damaged],
    ["CORRUPT header", damaged],
    ["newer than supported, and locked", newer],
    ["Unrecognized SQLite schema: the file is busy", busy],
    ["EACCES: permission denied", other],
    ["", other],
  ])("%j", (message, sentence) => {
    expect(storeOpenMessage(new Error(message))).toBe(sentence);
  });

  // Only an Error's message is read. The bare string below contains "locked" but is treated as
  // having no message, so the rules are skipped.
  it("matches a failure without a message only by the last rule", () => {
    expect(storeOpenMessage("database is locked")).toBe(other);
    expect(storeOpenMessage(undefined)).toBe(other);
  });
});

describe("the held quit", () => {
  it("lets a long call finish, refuses new ones, closes the provider once, then quits", async () => {
    const order: string[] = [];
    const provider = recordingProvider({ close: async () => void order.push("closed") });
    const long = deferred<unknown>();
    provider.answers.importSkills = async () => {
      const answer = await long.promise;
      order.push("finished");
      return answer;
    };
    const { shell, call } = await setup(Promise.resolve(provider));
    const running = call("importSkills", []);
    // Lets the call be accepted and reach the provider before the quit starts; a call arriving
    // after it would be refused.
    await settle();
    shell.quit();
    // The second quit is prevented like the first but starts no second drain, which is why the
    // provider closes once.
    shell.quit();
    expect(await call("status", [])).toEqual({ ok: false, message: "Quenlark is closing." });
    await settle();
    // The drain is still waiting for the accepted call, so neither the close nor the real quit has
    // happened.
    expect([shell.quitted, provider.closes]).toEqual([false, 0]);
    long.resolve(null);
    expect(await running).toEqual({ ok: true, value: null });
    await shell.whenQuit();
    expect(order).toEqual(["finished", "closed"]);
    expect(provider.closes).toBe(1);
    expect(provider.calls.map(([name]) => name)).toEqual(["importSkills"]);
  });

  it("waits for a call that fails as for one that answers", async () => {
    const provider = recordingProvider({ close: async () => {} });
    const long = deferred<unknown>();
    provider.answers.ais = () => long.promise;
    const { shell, call } = await setup(Promise.resolve(provider));
    const running = call("ais", []);
    await settle();
    shell.quit();
    await settle();
    expect(provider.closes).toBe(0);
    // The drain uses `Promise.allSettled`, so a rejected call ends the wait just as an answered
    // one does and the close still follows.
    long.reject(new Error("The sync could not finish."));
    expect(await running).toEqual({ ok: false, message: "The sync could not finish." });
    await shell.whenQuit();
    expect(provider.closes).toBe(1);
  });

  it("waits for the opening, and for a call waiting on it, before closing", async () => {
    const opening = deferred<Provider>();
    const { shell, call } = await setup(opening.promise);
    // The call joins the accepted set at once, although it is itself waiting for the opening, so
    // the drain finds it there later.
    const waiting = call("status", []);
    await settle();
    shell.quit();
    await settle();
    expect(shell.quitted).toBe(false);
    const provider = recordingProvider({ close: async () => {} });
    opening.resolve(provider);
    expect(await waiting).toEqual({ ok: true, value: { answered: "status" } });
    await shell.whenQuit();
    expect(provider.closes).toBe(1);
  });

  it("quits after a failed opening, and after a failed close, which it reports", async () => {
    // A failed opening becomes an ordinary outcome without a provider, so the drain skips the
    // close and goes on to quit.
    const failed = await setup(Promise.reject(new Error("locked")));
    failed.shell.quit();
    await failed.shell.whenQuit();

    const errors: unknown[][] = [];
    const broken = new Error("disk I/O error");
    const provider = recordingProvider({ close: () => Promise.reject(broken) });
    const { shell } = await setup(Promise.resolve(provider), {
      log: { error: (...args) => errors.push(args) },
    });
    shell.quit();
    await shell.whenQuit();
    // The log gets the sentence and the original error object; the quit goes ahead regardless.
    expect(errors).toEqual([["Could not close the local store.", broken]]);
  });

  // `close` is optional on a provider; without it the drain goes straight to the final quit.
  it("quits a provider without a close operation", async () => {
    const { shell } = await setup(Promise.resolve(recordingProvider()));
    shell.quit();
    await shell.whenQuit();
    expect(shell.quitted).toBe(true);
  });
});

describe("change notices", () => {
  it("reach every live window without payload, skipping a destroyed one and surviving a failed send", async () => {
    const provider = recordingProvider();
    const { shell, window } = await setup(Promise.resolve(provider));
    const second = await shell.createWindow({ url: PAGE, title: "Quenlark", width: 800, height: 600 });
    const broken = await shell.createWindow({ url: PAGE, title: "Quenlark", width: 800, height: 600 });
    // The subscription is made only once the opening has settled; a notice sent earlier would
    // reach nobody.
    await settle();
    provider.notify();
    expect([window.sent, second.sent]).toEqual([
      [{ channel: "quenlark:changed", payload: undefined }],
      [{ channel: "quenlark:changed", payload: undefined }],
    ]);

    // This window now fails on each send. It was created before `fourth`, and its error must not
    // end the loop over the remaining windows.
    (broken as FakeWindow).send = () => {
      throw new Error("Target page, context or browser has been closed");
    };
    second.destroy();
    const fourth = await shell.createWindow({ url: PAGE, title: "Quenlark", width: 800, height: 600 });
    provider.notify();
    // The first window has both notices, the destroyed one keeps only its first, and `fourth` has
    // one because it opened between them. The window list is read anew at each notice.
    expect(window.sent).toHaveLength(2);
    expect(second.sent).toHaveLength(1);
    expect(fourth.sent).toEqual([{ channel: "quenlark:changed", payload: undefined }]);
  });

  it("never subscribes to a provider that failed to open", async () => {
    const { window } = await setup(Promise.reject(new Error("locked")));
    await settle();
    expect(window.sent).toEqual([]);
  });
});
