// The runner on the in-memory shell with the real demo provider: what it sets, sends, waits for,
// saves and reports.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CHANNEL } from "../../shared/channel.ts";
import type { Provider } from "../../shared/index.ts";
import { createDemoProvider } from "../providers/demo/index.ts";
import { FakeShell, type FakeWindow } from "../shell/index.ts";
import { type ProviderOpeners, start } from "../start.ts";
import { createShotRunner, NOTE, type Shot, type ShotRunnerOptions } from "./index.ts";

/** The first 24 bytes of a PNG: all a size is read from. */
function png(width: number, height: number): Uint8Array {
  // The array starts as all zeros, so bytes 16 to 23 hold nothing but the two sizes written below.
  const bytes = new Uint8Array(24);
  // These sixteen values fill bytes 0 to 15, which is why the width goes in at 16 and the height
  // at 20.
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian unless told otherwise, which is the order PNG uses: 1440 is stored
  // as 00 00 05 A0.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * The temporary folder of the test in progress, set by both run and shotsStart so that one hook
 * can remove it.
 */
let folder: string;
afterEach(async () => {
  // A test that makes no folder leaves the previous, already removed path here; force keeps rm
  // from failing on it.
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** A demo provider that records each scenario it is switched to. */
function recordedDemo() {
  const demo = createDemoProvider("full");
  const scenarios: string[] = [];
  // The original is taken before the property is replaced, otherwise the wrapper would call itself
  // without end. It is later called without its object, so it must not depend on `this`.
  const setScenario = demo.setScenario;
  demo.setScenario = (name: string) => {
    scenarios.push(name);
    setScenario(name);
  };
  // The same array is handed out that the wrapper pushes to, so a test can read it after the run.
  return { demo, scenarios };
}

/**
 * How the fake page behaves during a run. The start-up tests below share the type but heed only
 * `silent`.
 */
interface PageScript {
  /** Answers ready at once, from inside the send, unless silent. */
  silent?: boolean;
  /**
   * Called for probes and for the lookup of a click's centre. Left out, it gives undefined, so a
   * probe reports "undefined" and a click is noted as a missing element.
   */
  evaluate?: (expression: string, window: FakeWindow) => unknown;
  /** The picture sizes the captures give, in turn; the last one repeats. */
  sizes?: Array<[number, number]>;
}

/**
 * Performs a whole run on a fake window and hands back the rows with what the window and the
 * provider recorded. A failing run rejects here, because the rows are awaited before returning.
 */
async function run(options: ShotRunnerOptions, page: PageScript = {}) {
  folder = await mkdtemp(path.join(os.tmpdir(), "quenlark-shots-run-"));
  const shell = new FakeShell();
  // The runner is made before the window because it starts listening for ready messages on the
  // shell at this point.
  const runShots = createShotRunner(shell, options);
  // The size of 1 × 1 is deliberately not the picture size, so the 1440 × 900 seen later can only
  // come from the runner.
  const window = (await shell.createWindow({
    url: shell.appOrigin,
    title: "Quenlark",
    width: 1,
    height: 1,
  }))!;
  // A copy, since capture shifts entries off and the caller's array must stay whole.
  const sizes = [...(page.sizes ?? [[1440, 900]])];
  window.page = {
    received: (channel, payload) => {
      // The runner registers its waiter before it sends, so an answer given from inside the send
      // is not lost.
      if (channel !== CHANNEL.shot || page.silent) return;
      const id = (payload as { id: string }).id;
      // Another id and another sender are ignored; the matching id settles.
      window.message(CHANNEL.shotReady, [`${id}-other`]);
      // The right id but no window: the runner drops it before looking for a waiter.
      shell.deliver(CHANNEL.shotReady, [id], { frameUrl: window.url, window: null });
      window.message(CHANNEL.shotReady, [id]);
    },
    evaluate: (expression) => page.evaluate?.(expression, window),
    capture: () => {
      // With two sizes the first capture takes the first and every later one the second; a single
      // size is never shifted off.
      const [width, height] = sizes.length > 1 ? sizes.shift()! : sizes[0]!;
      return png(width, height);
    },
  };
  const { demo, scenarios } = recordedDemo();
  // Not awaited yet: the runner subscribes to the window's first paint before its own first await,
  // then waits for that paint. Painting earlier would go unheard, and awaiting here would hang.
  const running = runShots(window, demo, folder);
  window.paint();
  return { rows: await running, window, scenarios };
}

/**
 * A shot that changes nothing by itself: no steps, no zoom, no scroll. Each test adds just the
 * part it is about.
 */
const shot = (id: string, more: Partial<Shot> = {}): Shot => ({
  id,
  scenario: "story",
  hash: "#/journals",
  still: null,
  ...more,
});

describe("runShots", () => {
  it("runs only the listed shots, in table order, each after setting its scenario", async () => {
    // The list splits into "f4-bin", an empty item, "b1-home" and "nonsense" once trimmed. The
    // empty item is dropped, the unknown id matches no shot, and filtering the table puts b1-home
    // first although it is listed second.
    const { rows, window, scenarios } = await run({ only: " f4-bin,,b1-home , nonsense" });
    expect(rows).toEqual([
      { id: "b1-home", still: "b1-home", file: path.join(folder, "b1-home.png"), width: 1440, height: 900 },
      { id: "f4-bin", still: "f4-bin", file: path.join(folder, "f4-bin.png"), width: 1440, height: 900 },
    ]);
    // Both shots use the story and have no steps, so the second keeps the state of the first and
    // the switch happens once.
    expect(scenarios).toEqual(["story"]);
    expect(window.sent).toEqual([
      { channel: CHANNEL.shot, payload: { id: "b1-home", hash: "#/journals" } },
      { channel: CHANNEL.shot, payload: { id: "f4-bin", hash: "#/settings/bin" } },
    ]);
    // The size is set once for the run, while zoom and capture repeat per shot; the slice stops
    // before the second shot's pair.
    expect(window.shotActions.slice(0, 3)).toEqual([
      { kind: "size", width: 1440, height: 900 },
      { kind: "zoom", factor: 1 },
      { kind: "capture" },
    ]);
    expect((await readdir(folder)).sort()).toEqual(["b1-home.png", "f4-bin.png"]);
    // readFile gives a Buffer, and toEqual tells that from a plain Uint8Array, hence the wrapping.
    expect(await readFile(path.join(folder, "b1-home.png"))).toEqual(Buffer.from(png(1440, 900)));
  });

  it("sets the scenario when it changes or a shot has a step other than a probe", async () => {
    const shots = [
      shot("plain"),
      shot("probed", { steps: [{ probe: "1 + 1" }] }),
      shot("waits", { steps: [{ wait: 1 }] }),
      shot("long", { scenario: "long", open: "details", scroll: 0, zoom: 1.5 }),
      shot("long-end", { scenario: "long", scroll: 99999 }),
    ];
    const { rows, window, scenarios } = await run({ shots }, { evaluate: () => 2 });
    // "plain" switches because nothing ran before it, "probed" only reads and keeps the state,
    // "waits" has an acting step and switches again, "long" changes scenario, and "long-end" stays
    // in it.
    expect(scenarios).toEqual(["story", "story", "long"]);
    // The number 2 is reported as the string "2", and a shot without probes has no such key at
    // all.
    expect(rows.map((row) => [row.id, row.probes])).toEqual([
      ["plain", undefined],
      ["probed", ["2"]],
      ["waits", undefined],
      ["long", undefined],
      ["long-end", undefined],
    ]);
    // The scroll of 0 given to "long" is left out of its request, while 99999 goes through
    // unchanged.
    expect(window.sent.map((sent) => sent.payload)).toEqual([
      { id: "plain", hash: "#/journals" },
      { id: "probed", hash: "#/journals" },
      { id: "waits", hash: "#/journals" },
      { id: "long", hash: "#/journals", open: "details" },
      { id: "long-end", hash: "#/journals", scroll: 99999 },
    ]);
    // Zoom is set for every shot, not just those that name one, so the 1.5 of "long" does not
    // carry over to "long-end".
    const zooms = window.shotActions.flatMap((action) => (action.kind === "zoom" ? [action.factor] : []));
    expect(zooms).toEqual([1, 1, 1, 1.5, 1]);
  });

  it("runs nothing when the list names nothing", async () => {
    // A list of blanks is still a list: it yields an empty set and so no shots, whereas leaving
    // `only` unset would run them all.
    const { rows, window, scenarios } = await run({ only: " , " });
    expect(rows).toEqual([]);
    expect(window.sent).toEqual([]);
    expect(scenarios).toEqual([]);
    // The runner writes pictures and downloads but no report, so a run of nothing leaves the
    // folder empty.
    expect(await readdir(folder)).toEqual([]);
  });

  it("performs the steps in order, noting a missing element and going on", async () => {
    const steps = [
      { click: "#here" },
      { click: ".gone .primary" },
      { text: "retry queue" },
      { key: "Enter", modifiers: ["meta" as const] },
      { key: "r" },
      { probe: NOTE },
    ];
    const { rows, window } = await run(
      { shots: [shot("flow", { steps })] },
      {
        evaluate: (expression) => {
          if (expression === NOTE) return "Restored.";
          // The selector sits in the expression as a JSON string, so its quotes are part of the
          // match. The other click falls through to null, which the runner takes as no element.
          if (expression.includes('"#here"')) return { x: 12, y: 34 };
          return null;
        },
      },
    );
    // Notes about missing elements share the list with probe results, in step order.
    expect(rows[0]?.probes).toEqual(["no element .gone .primary", "Restored."]);
    const inputs = window.shotActions.filter((action) => ["click", "key", "text"].includes(action.kind));
    // The missing element leaves no click behind, and a key without modifiers is sent with an
    // empty list.
    expect(inputs).toEqual([
      { kind: "click", x: 12, y: 34 },
      { kind: "text", text: "retry queue" },
      { kind: "key", key: "Enter", modifiers: ["meta"] },
      { kind: "key", key: "r", modifiers: [] },
    ]);
  });

  it("saves the page's downloads into the folder, replacing an earlier file, and lists them", async () => {
    const name = "Quenlark export 2026-12-02.zip";
    // The lengths differ, 8 and 17 bytes, so the report lines show which download each row belongs
    // to.
    const contents = ["PK first", "PK second archive"];
    let made = 0;
    const exporting = { steps: [{ click: ".page-actions .primary" }] };
    const { rows } = await run(
      { shots: [shot("before"), shot("export", exporting), shot("export-again", exporting)] },
      {
        // Each click looks up its centre through evaluate once, so each export shot starts one
        // download. It is not awaited here; the runner has to wait for the save before it builds
        // the row.
        evaluate: (_, window) => {
          // The suggested name tries to climb out of the folder; only its last part may be used.
          void window.download(`../../elsewhere/${name}`, contents[made++]);
          return { x: 1, y: 1 };
        },
      },
    );
    // The list is emptied after every shot, so the third row names its own download and not the
    // second's as well.
    expect(rows.map((row) => row.saved)).toEqual([undefined, [`${name} (8 bytes)`], [`${name} (17 bytes)`]]);
    expect(await readFile(path.join(folder, name), "utf8")).toBe("PK second archive");
    expect((await readdir(folder)).sort()).toEqual(
      ["before.png", "export-again.png", "export.png", name].sort(),
    );
  });

  // In the second case the first picture is 2880 wide, so the recapture is asked for at 1440 /
  // 2880 = 0.5.
  it.each([
    { sizes: [[1440, 900]], captures: [{ kind: "capture" }], width: 1440 },
    {
      sizes: [
        [2880, 1800],
        [1440, 900],
      ],
      captures: [{ kind: "capture" }, { kind: "capture", scale: 0.5 }],
      width: 1440,
    },
  ] as const)(
    "captures at 1440 × 900, recapturing at the scale that gives it ($sizes)",
    async ({ sizes, captures, width }) => {
      // The `as const` table is read-only, so the pairs are copied into the mutable tuples
      // PageScript wants.
      const { rows, window } = await run({ only: "b1-home" }, { sizes: sizes.map(([w, h]) => [w, h]) });
      expect(rows[0]?.width).toBe(width);
      expect(window.shotActions.filter((action) => action.kind === "capture")).toEqual(captures);
    },
  );

  it("fails when the recaptured picture is still the wrong size", async () => {
    // 1280 wide leads to a recapture at 1440 / 1280 = 1.125, and that comes out one pixel too
    // high. There is no tolerance and no third try.
    const sizes: Array<[number, number]> = [
      [1280, 800],
      [1440, 901],
    ];
    await expect(run({ only: "b1-home" }, { sizes })).rejects.toThrow(
      "The picture of b1-home is 1440 × 901, not 1440 × 900.",
    );
  });
});

describe("shots mode start-up", () => {
  // Goes through the real start-up instead of calling the runner directly, so the folder, the
  // report and quitting are covered too. It returns while the run is still going; tests wait on
  // `started.ready`.
  async function shotsStart(options: ShotRunnerOptions, page: PageScript = {}) {
    folder = await mkdtemp(path.join(os.tmpdir(), "quenlark-shots-start-"));
    // Neither level exists yet and the runner does not create its folder, so the start-up has to.
    const shots = path.join(folder, "nested", "shots");
    const shell = new FakeShell();
    const providers: ProviderOpeners = {
      // Throws so that picking the wrong provider fails the start instead of passing unnoticed.
      local: async () => {
        throw new Error("not in shots mode");
      },
      demo: async (scenario) => createDemoProvider(scenario) as unknown as Provider,
      isScenario: () => true,
    };
    const runner = createShotRunner(shell, options);
    const started = start(shell, {
      argv: [],
      env: { QUENLARK_PROVIDER: "demo", QUENLARK_SHOTS: shots },
      pageFolder: "/nowhere",
      bridgeScript: "/bridge.js",
      providers,
      seams: {
        // The window is made inside start, so this seam is where the fake page can be attached,
        // just before the real runner takes over.
        runShots: async (window, provider, into) => {
          const fake = window as FakeWindow;
          fake.page = {
            received: (channel, payload) => {
              if (channel === CHANNEL.shot && !page.silent) {
                fake.message(CHANNEL.shotReady, [(payload as { id: string }).id]);
              }
            },
            evaluate: () => undefined,
            capture: () => png(1440, 900),
          };
          // As in run above, the runner must have subscribed before the paint on the next line.
          const running = runner(window, provider, into);
          fake.paint();
          return running;
        },
      },
    });
    return { shell, shots, started };
  }

  it("writes the report as two-space JSON with a final line feed, then quits", async () => {
    const { shell, shots, started } = await shotsStart({ only: "b1-home" });
    await started.ready;
    const report = await readFile(path.join(shots, "shots.json"), "utf8");
    const rows = [
      { id: "b1-home", still: "b1-home", file: path.join(shots, "b1-home.png"), width: 1440, height: 900 },
    ];
    expect(report).toBe(`${JSON.stringify(rows, null, 2)}\n`);
    expect(shell.quitted).toBe(true);
  });

  // The timeout of 50 ms stands in place of the default 15 seconds. The first shot ends the run,
  // so the error names b1-home and f4-bin is never requested.
  it("ends a run whose page stays silent with the shot's id and writes no report", async () => {
    const { shell, shots, started } = await shotsStart(
      { only: "b1-home,f4-bin", timeoutMs: 50 },
      { silent: true },
    );
    await expect(started.ready).rejects.toThrow("Timed out: b1-home");
    // An empty listing also shows that the folder was made; readdir would reject if it were
    // absent.
    expect(await readdir(shots)).toEqual([]);
    expect(shell.quitted).toBe(false);
  });

  it("refuses a provider that cannot switch scenarios", async () => {
    const shell = new FakeShell();
    const runner = createShotRunner(shell);
    const window = await shell.createWindow({ url: shell.appOrigin, title: "Quenlark", width: 1, height: 1 });
    // The provider is checked before anything else, so no paint is needed and the folder is never
    // touched.
    await expect(runner(window, { status: async () => ({}) }, "/nowhere")).rejects.toThrow(
      "Design shots need the demo provider.",
    );
  });
});
