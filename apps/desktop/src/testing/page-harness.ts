// Drives the built page in a real Chromium: one browser per test file, a fresh context per page. The
// build is served at the app's origin by request interception (no listening port), the bridge's calls
// are answered in the test's own process, and a page fails its test on any console error, page error,
// content-policy violation or request off the app's origin.
import { readFile } from "node:fs/promises";
import { type Browser, type BrowserContext, type Page, chromium as playwright } from "playwright-core";
import { test as base, expect, inject } from "vitest";
import { dispatch, type MainOperations } from "../main/calls/dispatch.ts";
import { serveRenderer } from "../main/serve-renderer.ts";
import { CHROMIUM_APP_ORIGIN, findChromium, SHELL_MESSAGES } from "../main/shell/chromium-shell.ts";
import { CHANNEL } from "../shared/channel.ts";
import { contentSecurityPolicy } from "../shared/content-policy.ts";
import type { Provider } from "../shared/provider.ts";
import {
  CALL_BINDING,
  type CallAnswer,
  DELIVER_HOOK,
  encodeAnswer,
  SHOT_READY_BINDING,
  SIGN_IN_ARGUMENT,
  WINDOW_ARGUMENTS,
} from "../shared/transport.ts";

export const PAGE_ORIGIN = CHROMIUM_APP_ORIGIN;

/** Answers one call of the page: a value, a promise of one, or a throw that refuses the call. */
export type CallHandler = (name: string, args: readonly unknown[]) => unknown;

/** The demo provider's extra: rebuilding its state for a named scenario. */
export type ScenarioProvider = Provider & { setScenario?(name: string): void };

export type PageOptions = PageSetting &
  (
    | {
        /** Answers the page's calls but "openExternal" and "copyText", which the harness records itself. */
        readonly calls: CallHandler;
        readonly provider?: undefined;
      }
    | {
        /** Answers the page's calls through the channel's own checks and routing; its notices reach the page. */
        readonly provider: ScenarioProvider;
        readonly calls?: undefined;
      }
  );

interface PageSetting {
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
  /** Closes the page's context and stops hearing the provider. */
  close(): Promise<void>;
}

function chromium(): string {
  const found = findChromium(process.env);
  if (found === null) throw new Error(SHELL_MESSAGES.noChromium);
  return found;
}

export function launchChromium(): Promise<Browser> {
  return playwright.launch({
    executablePath: chromium(),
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

/** Opens the page in a fresh context of `browser`, with the built page and bridge of this test run. */
export async function openPage(
  browser: Browser,
  options: PageOptions,
  build = { page: inject("pageBuild"), bridge: inject("pageBridge") },
): Promise<PageSession> {
  const problems: string[] = [];
  const calls: CallRecord[] = [];
  const externals: string[] = [];
  const copies: string[] = [];
  const shotsReady: string[] = [];
  const main: MainOperations = {
    openExternal: async (url) => {
      externals.push(url);
    },
    writeClipboard: async (text) => {
      copies.push(text);
    },
  };
  const { provider } = options;
  const answer: CallHandler =
    provider !== undefined
      ? (name, args) => dispatch(provider, main, name, args)
      : (name, args) => {
          if (name === "openExternal") return main.openExternal(String(args[0]));
          if (name === "copyText") return main.writeClipboard(String(args[0]));
          return options.calls?.(name, args);
        };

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
  const policy = { appOrigin: PAGE_ORIGIN, contentSecurityPolicy: contentSecurityPolicy("build") };
  await context.route("**/*", async (route) => {
    const url = route.request().url();
    if (new URL(url).origin !== PAGE_ORIGIN) {
      problems.push(`request off the app's origin: ${url}`);
      await route.abort("blockedbyclient");
      return;
    }
    const served = await serveRenderer(url, build.page, policy);
    await route.fulfill({
      status: served.status,
      headers: { ...served.headers },
      body: typeof served.body === "string" ? served.body : Buffer.from(served.body),
    });
  });
  await context.exposeBinding("__quenlarkTestProblem", (_source, text: string) => {
    problems.push(text);
  });
  await context.exposeBinding(
    CALL_BINDING,
    async (_source, name: string, args: unknown[]): Promise<string> => {
      calls.push({ name, args });
      let carried: CallAnswer;
      try {
        carried = { ok: true, value: await answer(name, args) };
      } catch (error) {
        carried = { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
      return encodeAnswer(carried);
    },
  );
  await context.exposeBinding(SHOT_READY_BINDING, (_source, id: string) => {
    shotsReady.push(id);
  });
  const windowArguments = options.requiresSignIn ? [SIGN_IN_ARGUMENT] : [];
  await context.addInitScript(
    `Object.defineProperty(window, ${JSON.stringify(WINDOW_ARGUMENTS)}, { value: Object.freeze(${JSON.stringify(windowArguments)}) });`,
  );
  await context.addInitScript(reporterScript());
  if (options.storageFails) await context.addInitScript(failingStorageScript());
  await context.addInitScript({ content: await readFile(build.bridge, "utf8") });

  const page = await context.newPage();
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  page.on("pageerror", (error) => {
    problems.push(`page error: ${error.message}`);
  });

  const deliver = async (channel: string, payload?: unknown) => {
    if (page.isClosed()) return;
    await page.evaluate(
      ([hook, name, value]) =>
        (window as unknown as Record<string, (c: unknown, p: unknown) => void>)[hook as string]?.(
          name,
          value,
        ),
      [DELIVER_HOOK, channel, payload] as const,
    );
  };
  // As the channel does: every notice of the provider becomes one change event of the page.
  const unsubscribe = provider?.subscribe(() => {
    void deliver(CHANNEL.changed).catch(() => {});
  });
  await page.goto(`${PAGE_ORIGIN}/index.html${options.hash ?? ""}`);
  return {
    page,
    context,
    calls,
    externals,
    copies,
    shotsReady,
    problems,
    change: () => deliver(CHANNEL.changed),
    shot: (request) => deliver(CHANNEL.shot, request),
    close: async () => {
      unsubscribe?.();
      await context.close();
    },
  };
}

/** Resolves after the page has drawn `n` more frames: effects of what it showed have run by then. */
export function afterFrames(page: Page, n = 2): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
}

export { type Deferred, deferred } from "./deferred.ts";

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
    await use(async (options) => {
      const session = await openPage(browser, options);
      sessions.push(session);
      return session;
    });
    for (const session of sessions) await session.close();
    for (const session of sessions) expect(session.problems, "problems in the page").toEqual([]);
  },
});
