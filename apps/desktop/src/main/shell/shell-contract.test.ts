// What every shell must do alike, run on the in-memory shell and on headless Chromium.
import { afterEach, describe, expect, it } from "vitest";
import type { CallAnswer } from "../../shared/transport.ts";
import { CALL_BINDING, decodeAnswer, SHOT_READY_BINDING } from "../../shared/transport.ts";
import { startTestShell } from "../../testing/chromium.ts";
import type { ChromiumWindow } from "./chromium-shell.ts";
import { FakeShell, type FakeWindow } from "./fake-shell.ts";
import type { Shell, ShellWindow } from "./types.ts";

/** One shell with one window, and the page's side of it. */
interface Harness {
  readonly shell: Shell;
  readonly window: ShellWindow;
  /** The page calls "quenlark:call" with a call name and its arguments. */
  call(name: unknown, args: unknown): Promise<CallAnswer>;
  /** The page sends "quenlark:shot-ready". */
  shotReady(id: unknown): Promise<void>;
  /** The one-way events the page received, in order. */
  delivered(): Promise<unknown[]>;
  /** Resolves once the final quit ended the shell. */
  readonly ended: Promise<void>;
  cleanup(): Promise<void>;
}

/**
 * `setUp` runs before the window exists in both implementations, so handlers and listeners are in
 * place before the page can call or send anything.
 */
type Start = (setUp: (shell: Shell) => void) => Promise<Harness>;

const startFake: Start = async (setUp) => {
  const shell = new FakeShell();
  // Dialogs the person never answers.
  shell.script.messageBox = () => new Promise<number>(() => {});
  // A promise left pending means a null that a test sees cannot have come from this script, only
  // from the shell cancelling the dialog.
  shell.script.chooseFolder = () => new Promise<string | null>(() => {});
  shell.script.chooseSaveFile = () => new Promise<string | null>(() => {});
  setUp(shell);
  const window = (await shell.createWindow({
    url: `${shell.appOrigin}/index.html`,
    title: "Quenlark",
    width: 1440,
    height: 900,
  })) as FakeWindow;
  return {
    shell,
    window,
    // Name and arguments travel as two entries of one list, so the handler gets them as two
    // parameters after the sender.
    call: (name, args) => window.call("quenlark:call", [name, args]),
    shotReady: async (id) => window.message("quenlark:shot-ready", [id]),
    // Reduces each recorded event to a [channel, payload] pair, the shape the tests compare; an
    // event sent without a payload has undefined in second place.
    delivered: async () => window.sent.map(({ channel, payload }) => [channel, payload]),
    ended: shell.whenQuit(),
    cleanup: async () => {},
  };
};

const startChromium: Start = async (setUp) => {
  const test = await startTestShell();
  setUp(test.shell);
  const window: ChromiumWindow = await test.open();
  const page = window.page;
  return {
    shell: test.shell,
    window,
    // The function runs inside the page and cannot see this module's constants, so the binding's
    // name goes in as an argument. The page gets a string back, which is decoded here into the
    // same answer shape the in-memory window gives.
    call: async (name, args) =>
      decodeAnswer(
        await page.evaluate(
          ([binding, callName, callArgs]) =>
            (globalThis as unknown as Record<string, (...a: unknown[]) => Promise<string>>)[
              binding as string
            ]!(callName, callArgs),
          [CALL_BINDING, name, args] as const,
        ),
      ),
    shotReady: (id) =>
      page.evaluate(
        ([binding, shot]) =>
          (globalThis as unknown as Record<string, (...a: unknown[]) => Promise<void>>)[binding as string]!(
            shot,
          ),
        [SHOT_READY_BINDING, id] as const,
      ),
    // Reads the page's whole list afresh at each call, so polling it picks up events that arrive
    // later.
    delivered: () => page.evaluate(() => (globalThis as unknown as { delivered: unknown[] }).delivered),
    ended: test.exited.then(() => {}),
    cleanup: () => test.close(),
  };
};

describe.each([
  ["the in-memory shell", startFake],
  ["the Chromium shell", startChromium],
])("%s", (_name, start) => {
  // Stays null when a start fails before giving a harness; the optional call in `afterEach` then
  // does nothing.
  let harness: Harness | null = null;
  const begin = async (setUp: (shell: Shell) => void = () => {}) => {
    harness = await start(setUp);
    return harness;
  };

  afterEach(async () => {
    await harness?.cleanup();
    harness = null;
  });

  it("gives a call its sender and its arguments as sent, and answers the handler's value", async () => {
    const seen: Array<{ frameUrl: string; window: ShellWindow | null; args: unknown[] }> = [];
    const { shell, window, call } = await begin((shell) =>
      shell.handleCall("quenlark:call", (sender, ...args) => {
        seen.push({ frameUrl: sender.frameUrl, window: sender.window, args });
        return { answered: args[0] };
      }),
    );
    // Undefined and −0 are the values plain JSON would lose: JSON.stringify([undefined, -0]) gives
    // "[null,0]".
    const answer = await call("status", [undefined, -0, null, "text"]);
    expect(answer).toEqual({ ok: true, value: { answered: "status" } });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.frameUrl).toBe(`${shell.appOrigin}/index.html`);
    // Compares identity: the sender must carry the very window object that opening it returned,
    // not an equal copy.
    expect(seen[0]!.window).toBe(window);
    const [name, list] = seen[0]!.args as [string, unknown[]];
    expect(name).toBe("status");
    // An absent argument stays present and undefined, and −0 stays −0: the call checks depend on both.
    expect(list).toHaveLength(4);
    // Reading a hole in an array also gives undefined, so `in` is needed to tell a present entry
    // from a missing one.
    expect(0 in list && list[0] === undefined).toBe(true);
    expect(Object.is(list[1], -0)).toBe(true);
    expect(list.slice(2)).toEqual([null, "text"]);
    // A list that is no list reaches the handler as it is, for the channel to refuse.
    await call("status", { length: 1 });
    expect(seen[1]!.args).toEqual(["status", { length: 1 }]);
  }, 60_000);

  it("refuses a call with the handler's sentence", async () => {
    // The handler is async, so its error arrives as a rejected promise. The shell has to wait for
    // it and turn it into an answer with `ok: false`; the page's call itself still resolves.
    const { call } = await begin((shell) =>
      shell.handleCall("quenlark:call", async () => {
        throw new Error("Calls come only from the app's own page");
      }),
    );
    expect(await call("status", [])).toEqual({
      ok: false,
      message: "Calls come only from the app's own page",
    });
  }, 60_000);

  it("hands one-way messages to their listeners", async () => {
    const ids: unknown[] = [];
    const { window, shotReady } = await begin((shell) =>
      shell.onMessage("quenlark:shot-ready", (sender, id) => {
        // Records a plain word in place of the window object, so the comparison below needs only
        // simple values and still shows that the sender had a window.
        ids.push([sender.window === null ? null : "window", id]);
      }),
    );
    expect(window).toBeDefined();
    await shotReady("journal-page");
    // A one-way message has no answer to wait for, so its arrival is polled.
    await expect.poll(() => ids).toEqual([["window", "journal-page"]]);
  }, 60_000);

  it("delivers events in order, and a closed window receives nothing and raises nothing", async () => {
    // Registering a listener, even an empty one, replaces the quit that otherwise follows the last
    // window's closing.
    const { window, delivered, shell, ended } = await begin((shell) => shell.onAllWindowsClosed(() => {}));
    window.send("quenlark:changed");
    // Sits between two events of the same channel, so a swap with either neighbour would show.
    // `toEqual` tells −0 from 0, so the payload's sign is checked too.
    window.send("quenlark:shot", { id: "a", zoom: -0 });
    window.send("quenlark:changed");
    await expect.poll(delivered).toEqual([
      ["quenlark:changed", undefined],
      ["quenlark:shot", { id: "a", zoom: -0 }],
      ["quenlark:changed", undefined],
    ]);
    window.close();
    // `close` only asks, and the window may go a moment later; the checks after this need it gone.
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(shell.windows()).toEqual([]);
    expect(() => window.send("quenlark:changed")).not.toThrow();
    // Chromium ends with its last window; the in-memory shell quits when told to.
    shell.quit();
    await ended;
  }, 60_000);

  it("closing the last window without a listener quits", async () => {
    const steps: string[] = [];
    // No listener for closed windows is registered here, which leaves the default quit in force.
    const { window, ended } = await begin((shell) => {
      shell.onBeforeQuit(() => steps.push("before-quit"));
      shell.onWillQuit(() => steps.push("will-quit"));
    });
    window.close();
    await ended;
    // The exact list also proves that each listener ran once, with before-quit first.
    expect(steps).toEqual(["before-quit", "will-quit"]);
  }, 60_000);

  it("holds a quit that a listener stops, answers every open dialog as cancelled, and quits when let go", async () => {
    // Read at each quit request, so one listener can stop the first quit and let the second
    // through.
    let hold = true;
    const steps: string[] = [];
    const { shell, window, ended } = await begin((shell) => {
      shell.onBeforeQuit((event) => {
        steps.push("before-quit");
        if (hold) event.preventDefault();
      });
      shell.onWillQuit(() => steps.push("will-quit"));
    });
    // The three dialogs are not awaited here: they have to be open when the quit comes, and in the
    // in-memory shell awaiting one would never end. `cancelId` is 1 while the last button is 2, so
    // an answer of 1 shows that the given id was used and not the default.
    const box = shell.messageBox(
      { message: "Quit?", buttons: ["Quit", "Stay", "Later"], cancelId: 1 },
      window,
    );
    const folder = shell.chooseFolder({ title: "Choose a folder of skills", mayCreate: false }, window);
    const file = shell.chooseSaveFile({ title: "Save", suggestedName: "export.zip" }, window);
    shell.quit();
    expect(await Promise.all([box, folder, file])).toEqual([1, null, null]);
    expect(steps).toEqual(["before-quit"]);
    // A held quit must leave the window open as well as the shell running.
    expect(shell.windows()).toEqual([window]);
    hold = false;
    shell.quit();
    await ended;
    // The first request added one before-quit and stopped there; the second added another and went
    // on to will-quit.
    expect(steps).toEqual(["before-quit", "before-quit", "will-quit"]);
  }, 60_000);
});
