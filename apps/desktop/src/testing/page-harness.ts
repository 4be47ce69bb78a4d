// Drives the built page in a real Chromium: one browser per test file, a fresh context per page. The
// build is served at the app's origin by request interception (no listening port), the bridge's calls
// are answered in the test's own process, and a page fails its test on any console error, page error,
// content-policy violation or request off the app's origin.
import { execFileSync } from "node:child_process";
import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { test as base, expect, inject } from "vitest";
import {
  CALL_BINDING,
  type CallAnswer,
  DELIVER_HOOK,
  SHOT_READY_BINDING,
  WINDOW_ARGUMENTS,
} from "../shared/transport.ts";

export const PAGE_ORIGIN = "https://quenlark.invalid";

const BUILD_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self' data:; " +
  "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; object-src 'none'";

const CALLS = [
  "community",
  "author",
  "status",
  "journals",
  "journal",
  "section",
  "whatHappened",
  "versions",
  "skills",
  "activeBlockTokens",
  "activeSkillSize",
  "skill",
  "ais",
  "search",
  "answer",
  "restoreVersion",
  "updateHarness",
  "setSkillKind",
  "setSkillEnabled",
  "setJournalReach",
  "connectAI",
  "endWork",
  "openExternal",
  "copyText",
  "kept",
  "alwaysOn",
  "skillVersions",
  "answerUpdate",
  "removeSkill",
  "importSkills",
  "imported",
  "activity",
  "activityEntry",
  "undo",
  "decide",
  "bin",
  "restoreFromBin",
  "exportAll",
] as const;

/** Answers one call of the page: a value, a promise of one, or a throw that refuses the call. */
export type CallHandler = (name: string, args: readonly unknown[]) => unknown;

export interface PageOptions {
  /** Answers the page's calls but "openExternal" and "copyText", which the harness records itself. */
  readonly calls: CallHandler;
  /** The location hash the page opens with; none by default. */
  readonly hash?: string;
  /** The page's storage before it starts. */
  readonly storage?: Readonly<Record<string, string>>;
  /** Every storage read and write throws, as in a window whose storage is off. */
  readonly storageFails?: boolean;
  /** The window was started with the sign-in argument. */
  readonly requiresSignIn?: boolean;
  /** The system asks for reduced motion; on by default so no test waits for animations. */
  readonly reducedMotion?: boolean;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Offer the design-shot bridge. */
  readonly shots?: boolean;
}

export interface CallRecord {
  readonly name: string;
  readonly args: readonly unknown[];
}

export interface PageSession {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Every call the page made, in order, "openExternal" and "copyText" included. */
  readonly calls: CallRecord[];
  /** Addresses the page asked to open in the system browser. */
  readonly externals: string[];
  /** Texts the page asked to copy. */
  readonly copies: string[];
  /** Shot ids the page reported ready. */
  readonly shotsReady: string[];
  /** What went wrong in the page: console errors, page errors, policy violations, foreign requests. */
  readonly problems: string[];
  /** Sends one change event, as the main process does after every change. */
  change(): Promise<void>;
  /** Sends one design-shot request. */
  shot(request: Readonly<Record<string, unknown>>): Promise<void>;
}

/** The chromium to drive: QUENLARK_CHROMIUM, else the one on PATH. */
export function chromiumPath(): string {
  const chosen = process.env.QUENLARK_CHROMIUM;
  if (chosen !== undefined && chosen !== "") return chosen;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("No chromium on PATH; install it or set QUENLARK_CHROMIUM");
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

async function servePageFile(
  folder: string,
  url: URL,
): Promise<{ status: number; contentType: string; body: Buffer | string }> {
  const notFound = { status: 404, contentType: "text/plain; charset=utf-8", body: "Not found" };
  const root = await realpath(folder);
  const wanted = decodeURIComponent(url.pathname === "/" ? "/index.html" : url.pathname);
  try {
    const file = await realpath(path.join(root, wanted));
    if (!file.startsWith(root + path.sep) || !(await stat(file)).isFile()) return notFound;
    const contentType = CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream";
    return { status: 200, contentType, body: await readFile(file) };
  } catch {
    return notFound;
  }
}

/** The bridge as the page sees it, over the driver's bindings. */
function bridgeScript(names: readonly string[], shots: boolean): string {
  const install = (
    callBinding: string,
    shotBinding: string,
    deliverHook: string,
    argsGlobal: string,
    callNames: string[],
    withShots: boolean,
  ) => {
    const w = window as unknown as Record<string, unknown>;
    const changed = new Set<() => void>();
    const shotListeners = new Set<(request: unknown) => void>();
    Object.defineProperty(w, deliverHook, {
      value: (channel: string, payload: unknown) => {
        if (channel === "quenlark:changed") for (const l of [...changed]) l();
        if (channel === "quenlark:shot") for (const l of [...shotListeners]) l(payload);
      },
    });
    const call =
      (name: string) =>
      async (...args: unknown[]) => {
        const answer = (await (w[callBinding] as (n: string, a: unknown[]) => Promise<CallAnswer>)(
          name,
          args,
        )) as { ok: true; value: unknown } | { ok: false; message: string };
        if (answer.ok) return answer.value;
        throw new Error(`Error invoking remote method 'quenlark:call': Error: ${answer.message}`);
      };
    const bridge: Record<string, unknown> = {
      requiresSignIn: (w[argsGlobal] as string[]).includes("--quenlark-sign-in"),
      onChange(listener: () => void) {
        const subscription = () => listener();
        changed.add(subscription);
        return () => changed.delete(subscription);
      },
    };
    for (const name of callNames) bridge[name] = call(name);
    Object.defineProperty(w, "quenlark", { value: Object.freeze(bridge) });
    if (withShots) {
      const shotsBridge = {
        onShot(listener: (request: unknown) => void) {
          const subscription = (request: unknown) => listener(request);
          shotListeners.add(subscription);
          return () => shotListeners.delete(subscription);
        },
        ready(id: string) {
          void (w[shotBinding] as (id: string) => Promise<void>)(id);
        },
      };
      Object.defineProperty(w, "quenlarkShots", { value: Object.freeze(shotsBridge) });
    }
  };
  const args = [CALL_BINDING, SHOT_READY_BINDING, DELIVER_HOOK, WINDOW_ARGUMENTS, names, shots];
  return `(${install.toString()})(...${JSON.stringify(args)});`;
}

function reporterScript(): string {
  const watch = () => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as Record<string, (text: string) => void>).__quenlarkTestProblem;
      report?.(`content policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  };
  return `(${watch.toString()})();`;
}

function failingStorageScript(): string {
  const breakStorage = () => {
    const fail = () => {
      throw new DOMException("The storage is off", "SecurityError");
    };
    for (const method of ["getItem", "setItem", "removeItem", "clear", "key"] as const) {
      Object.defineProperty(Storage.prototype, method, { value: fail, configurable: true });
    }
  };
  return `(${breakStorage.toString()})();`;
}

/** Opens the page in a fresh context of `browser`. */
export async function openPage(browser: Browser, build: string, options: PageOptions): Promise<PageSession> {
  const problems: string[] = [];
  const calls: CallRecord[] = [];
  const externals: string[] = [];
  const copies: string[] = [];
  const shotsReady: string[] = [];
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1440, height: 900 },
    locale: "en-GB",
    timezoneId: "UTC",
    reducedMotion: (options.reducedMotion ?? true) ? "reduce" : "no-preference",
    serviceWorkers: "block",
    storageState: {
      cookies: [],
      origins: [
        {
          origin: PAGE_ORIGIN,
          localStorage: Object.entries(options.storage ?? {}).map(([name, value]) => ({ name, value })),
        },
      ],
    },
  });
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== PAGE_ORIGIN) {
      problems.push(`request off the app's origin: ${url.href}`);
      await route.abort("blockedbyclient");
      return;
    }
    const served = await servePageFile(build, url);
    await route.fulfill({
      status: served.status,
      body: served.body,
      headers: {
        "Content-Type": served.contentType,
        "Content-Security-Policy": BUILD_POLICY,
        "X-Content-Type-Options": "nosniff",
      },
    });
  });
  await context.exposeBinding("__quenlarkTestProblem", (_source, text: string) => {
    problems.push(text);
  });
  await context.exposeBinding(
    CALL_BINDING,
    async (_source, name: string, args: unknown[]): Promise<CallAnswer> => {
      calls.push({ name, args });
      try {
        if (name === "openExternal") {
          externals.push(String(args[0]));
          return { ok: true, value: undefined };
        }
        if (name === "copyText") {
          copies.push(String(args[0]));
          return { ok: true, value: undefined };
        }
        return { ok: true, value: await options.calls(name, args) };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
  );
  await context.exposeBinding(SHOT_READY_BINDING, (_source, id: string) => {
    shotsReady.push(id);
  });
  const windowArguments = options.requiresSignIn ? ["--quenlark-sign-in"] : [];
  await context.addInitScript(
    `Object.defineProperty(window, ${JSON.stringify(WINDOW_ARGUMENTS)}, { value: Object.freeze(${JSON.stringify(windowArguments)}) });`,
  );
  await context.addInitScript(reporterScript());
  if (options.storageFails) await context.addInitScript(failingStorageScript());
  await context.addInitScript(bridgeScript(CALLS, options.shots ?? false));

  const page = await context.newPage();
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  page.on("pageerror", (error) => {
    problems.push(`page error: ${error.message}`);
  });
  await page.goto(`${PAGE_ORIGIN}/index.html${options.hash ?? ""}`);

  const deliver = (channel: string, payload?: unknown) =>
    page.evaluate(
      ([hook, name, value]) =>
        (window as unknown as Record<string, (c: unknown, p: unknown) => void>)[hook as string]?.(
          name,
          value,
        ),
      [DELIVER_HOOK, channel, payload] as const,
    );
  return {
    page,
    context,
    calls,
    externals,
    copies,
    shotsReady,
    problems,
    change: () => deliver("quenlark:changed"),
    shot: (request) => deliver("quenlark:shot", request),
  };
}

interface PageFixtures {
  /** Opens the built page; every page opened is closed after the test, which fails on any problem. */
  openPage: (options: PageOptions) => Promise<PageSession>;
}

interface FileFixtures {
  browser: Browser;
}

/** The page test: `pageTest("…", async ({ openPage }) => { … })`. */
export const pageTest = base.extend<PageFixtures & FileFixtures>({
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
    async ({}, use) => {
      const browser = await launchChromium();
      await use(browser);
      await browser.close();
    },
    { scope: "file" },
  ],
  openPage: async ({ browser }, use) => {
    const sessions: PageSession[] = [];
    const build = inject("pageBuild");
    await use(async (options) => {
      const session = await openPage(browser, build, options);
      sessions.push(session);
      return session;
    });
    for (const session of sessions) await session.context.close();
    for (const session of sessions) expect(session.problems, "problems in the page").toEqual([]);
  },
});
