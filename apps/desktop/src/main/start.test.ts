import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { Provider } from "../shared/index.ts";
import { SIGN_IN_ARGUMENT } from "../shared/transport.ts";
import { chooseProvider } from "./choose-provider.ts";
import { FakeShell, type FakeWindow } from "./shell/index.ts";
import { developmentServer, type ProviderOpeners, SHOTS_PROVIDER_MESSAGE, start } from "./start.ts";

const SCENARIOS = new Set(["full", "story", "no-ai"]);
const isScenario = (name: string) => SCENARIOS.has(name);

/** Openers that record what was opened and answer a provider with one call. */
function openers() {
  const opened: string[] = [];
  const provider = {
    activeSkillSize: async () => ({ characters: 1, estimatedTokens: 1 }),
    subscribe: () => () => {},
  };
  // Each opener records its name at the moment it is called, so an empty list means that start has
  // not begun opening, not that an opening is still in progress.
  const providers: ProviderOpeners = {
    local: async () => {
      opened.push("local");
      return provider as unknown as Provider;
    },
    demo: async (scenario) => {
      opened.push(`demo:${scenario}`);
      return provider as unknown as Provider;
    },
    isScenario,
  };
  return { opened, providers };
}

/**
 * Returns without awaiting ready, so a test can also examine a start that rejects. With the
 * default page folder no document goes out, and the opening begins when the 300 ms wait in start
 * runs out.
 */
function launch(
  shell: FakeShell,
  argv: string[] = [],
  env: Record<string, string> = {},
  pageFolder = "/nowhere",
) {
  const { opened, providers } = openers();
  const started = start(shell, { argv, env, pageFolder, bridgeScript: "/bridge.js", providers });
  return { started, opened };
}

/** The providers opened once the store's opening has stopped waiting for the page. */
const openedSoon = (opened: string[], want: string[]) => vi.waitFor(() => expect(opened).toEqual(want));

describe("chooseProvider", () => {
  // The rows fix the precedence: an argument beats the environment, the first of two --provider
  // arguments wins, and names are case-sensitive, so "Demo" gives local. An unknown --demo gives
  // "full" even when the environment names "story".
  it.each([
    {
      args: ["--provider=demo"],
      env: { QUENLARK_PROVIDER: "local" },
      want: { name: "demo", scenario: "full" },
    },
    {
      args: [],
      env: { QUENLARK_PROVIDER: "demo", QUENLARK_DEMO: "story" },
      want: { name: "demo", scenario: "story" },
    },
    { args: ["--demo=nonsense"], env: { QUENLARK_DEMO: "story" }, want: { name: "local", scenario: "full" } },
    { args: ["--provider=Demo"], env: {}, want: { name: "local", scenario: "full" } },
    { args: ["--provider=demo", "--provider=local"], env: {}, want: { name: "demo", scenario: "full" } },
    { args: [], env: {}, want: { name: "local", scenario: "full" } },
  ])("$args with $env gives $want", ({ args, env, want }) => {
    expect(chooseProvider(args, env, isScenario)).toEqual(want);
  });
});

describe("start", () => {
  it("quits with no window and no provider when the lock is refused", async () => {
    const shell = new FakeShell({ lockGranted: false });
    const { started, opened } = launch(shell);
    // A refused lock resolves ready instead of rejecting it: begin asks the shell to quit and
    // returns before the ready sequence.
    await started.ready;
    expect(shell.quitted).toBe(true);
    expect(shell.windows()).toHaveLength(0);
    expect(opened).toEqual([]);
  });

  it("opens one hidden window on the app's page, shown at its first paint, with the menu", async () => {
    const shell = new FakeShell();
    const { started, opened } = launch(shell);
    await started.ready;
    // Ready settles before the provider opens, so the list has to be polled; vi.waitFor's default
    // limit of one second leaves room for the 300 ms wait.
    await openedSoon(opened, ["local"]);
    const [window] = shell.windows() as FakeWindow[];
    expect(window?.options).toMatchObject({
      url: "https://quenlark.invalid/index.html",
      title: "Quenlark",
      width: 1440,
      height: 900,
      show: false,
      arguments: [],
    });
    expect(window?.isVisible()).toBe(false);
    // Painting fires the onReadyToShow handler, which is what shows a window created with show
    // false.
    window?.paint();
    expect(window?.isVisible()).toBe(true);
    expect(shell.menu?.map((item) => item.label ?? item.role)).toEqual(["editMenu", "View", "windowMenu"]);
  });

  it("shows, restores and focuses the running window on a second launch, and starts nothing", async () => {
    const shell = new FakeShell();
    const { started, opened } = launch(shell);
    await started.ready;
    const [window] = shell.windows() as FakeWindow[];
    // Minimized and without focus, the window gives the restore and focus steps of showWindow
    // something to change.
    window?.minimize();
    shell.focus(null);
    shell.secondInstance();
    await Promise.resolve();
    expect(window?.isMinimized()).toBe(false);
    expect(window?.isVisible()).toBe(true);
    expect(shell.focusedWindow()).toBe(window);
    expect(shell.windows()).toHaveLength(1);
    await openedSoon(opened, ["local"]);
  });

  it("passes the sign-in argument in packaged builds and ignores every option there", async () => {
    const shell = new FakeShell({ packaged: true });
    // Each of these options would change an unpackaged start: the demo provider, another page
    // address, and shots mode. In a packaged build start passes empty arguments and an empty
    // environment to the choice, and drops the shots folder.
    const { started, opened } = launch(shell, ["--provider=demo"], {
      QUENLARK_PROVIDER: "demo",
      QUENLARK_DEV_SERVER: "http://127.0.0.1:5173",
      QUENLARK_SHOTS: "/tmp/shots",
    });
    await started.ready;
    await openedSoon(opened, ["local"]);
    const [window] = shell.windows() as FakeWindow[];
    expect(window?.options.arguments).toEqual([SIGN_IN_ARGUMENT]);
    expect(window?.options.url).toBe("https://quenlark.invalid/index.html");
    expect(window?.options.devTools).toBe(false);
  });

  it("opens the demo for the chosen scenario in unpackaged builds", async () => {
    const shell = new FakeShell();
    const { started, opened } = launch(shell, ["--provider=demo", "--demo=story"]);
    await started.ready;
    await openedSoon(opened, ["demo:story"]);
  });

  it("opens the store once the page's document has been served, without waiting longer", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "quenlark-start-page-"));
    try {
      await writeFile(path.join(folder, "index.html"), "<!doctype html><title>Quenlark</title>");
      const shell = new FakeShell();
      const { started, opened } = launch(shell, [], {}, folder);
      await started.ready;
      // Only an answer with an HTML content type releases the opening, so a request for a
      // stylesheet must leave it waiting.
      await shell.request("https://quenlark.invalid/assets/style.css");
      // Kept far below the 300 ms fallback. The two pauses add up to about 40 ms, so an opening
      // seen after the second one comes from the served document and not from the timeout.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(opened).toEqual([]);
      await shell.request("https://quenlark.invalid/index.html");
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(opened).toEqual(["local"]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("stops shots mode on any provider but the demo, with no window", async () => {
    const shell = new FakeShell();
    const { started, opened } = launch(shell, [], { QUENLARK_SHOTS: "/tmp/quenlark-shots-test" });
    // The provider check throws inside the ready sequence, before the channel is wired and the
    // window created, so ready rejects with nothing opened.
    await expect(started.ready).rejects.toThrow(SHOTS_PROVIDER_MESSAGE);
    expect(shell.windows()).toHaveLength(0);
    expect(opened).toEqual([]);
    // Shots mode skips the single-instance lock, so it can run beside an app that is already open.
    expect(shell.lockRequested).toBe(false);
  });

  it("keeps links out of the app and opens only outside addresses in the browser", async () => {
    const shell = new FakeShell();
    const { started } = launch(shell);
    await started.ready;
    // The rules are set during the ready sequence, so they exist only once ready has settled.
    const rules = shell.lockDownRules!;
    expect(rules.isOwnPage("https://quenlark.invalid/index.html")).toBe(true);
    // This address begins with the app's own origin but names another host, so a plain prefix
    // comparison would wrongly accept it.
    expect(rules.isOwnPage("https://quenlark.invalid.example.com/")).toBe(false);
    expect(rules.isOwnPage("")).toBe(false);
    rules.openOutside("file:///etc/passwd");
    rules.openOutside("https://example.com/");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The exact list also proves that the file address was dropped before it reached the shell.
    expect(shell.opened).toEqual(["https://example.com/"]);
  });

  it("quits when the last window closes, on macOS too", async () => {
    const shell = new FakeShell({ platform: "darwin" });
    const { started } = launch(shell);
    await started.ready;
    (shell.windows()[0] as FakeWindow).close();
    // The quit need not be complete when close returns, so the test waits for the shell to report
    // it.
    await shell.whenQuit();
    expect(shell.quitted).toBe(true);
  });
});

describe("developmentServer", () => {
  // The first row loses its trailing slash because the URL's origin is returned. The others fail
  // on the scheme, on the host, and on parsing, where new URL throws and the catch leads to null.
  it.each([
    ["http://127.0.0.1:5173/", "http://127.0.0.1:5173"],
    ["http://localhost:3000", "http://localhost:3000"],
    ["https://127.0.0.1:5173", null],
    ["http://example.com:5173", null],
    ["not an address", null],
  ])("%s gives %s", (given, want) => {
    const shell = new FakeShell();
    const warn = console.warn;
    // Refused addresses log a warning, muted here; the finally block restores the real function
    // even when the expectation fails, so later tests keep their warnings.
    console.warn = () => {};
    try {
      expect(developmentServer(shell, { QUENLARK_DEV_SERVER: given })).toBe(want);
    } finally {
      console.warn = warn;
    }
  });
});
