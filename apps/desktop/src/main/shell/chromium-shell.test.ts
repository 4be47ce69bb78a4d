// The browser-driving shell on the fixture page, headless: what loads, what stays out, what opens
// outside, what the page may do with the dialogs and where its downloads land.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  FIXTURE_POLICY,
  startTestShell,
  type TestShell,
  type TestShellOptions,
} from "../../testing/chromium.ts";
import { startXvfb } from "../../testing/xvfb.ts";
import { serveRenderer } from "../serve-renderer.ts";
import { pngSize } from "../shots/png.ts";
import { ChromiumShell, SHELL_MESSAGES, SHELL_PROFILE } from "./chromium-shell.ts";
import { DIALOG_BINDING, DIALOG_HOST } from "./dialog-page.ts";
import { DIALOG_MESSAGES } from "./in-window-dialogs.ts";
import type { Download } from "./types.ts";

/**
 * Milliseconds, handed to Vitest as the time limit of the tests that drive a real Chromium. Tests
 * that only fail to start, take a lock or compute a path keep the runner's default.
 */
const SLOW = 60_000;
/**
 * Held outside the tests so that the hook below can close the shell even when an assertion throws
 * halfway through.
 */
let test: TestShell | null = null;

/**
 * A bare string is short for the content policy alone. One shell is tracked at a time: a second
 * call within one test would overwrite the first, which would then stay open.
 */
async function start(options?: TestShellOptions | string): Promise<TestShell> {
  test = await startTestShell(typeof options === "string" ? { policy: options } : options);
  return test;
}

// Clearing the variable matters for the tests that build their own ChromiumShell: they leave it
// null, and the optional call then does nothing instead of closing an earlier shell again.
afterEach(async () => {
  await test?.close();
  test = null;
});

/** Calls the dialog binding from the page, as the dialog does. */
function dialogCall(page: Page, token: string, request: unknown): Promise<unknown> {
  // The function is sent to the page as source and cannot close over anything here, so the
  // binding's name, the token and the request travel as its argument. An error thrown on the
  // shell's side comes back as a rejection, which the tests on refused tokens rely on.
  return page.evaluate(
    ([binding, key, body]) =>
      (globalThis as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[binding as string]!(
        key,
        body,
      ),
    [DIALOG_BINDING, token, request] as const,
  );
}

/** The token of the dialog on the page, once it is drawn. */
async function dialogToken(page: Page): Promise<string> {
  // "attached" asks only for the element's presence; the driver's default would also wait for it
  // to be visible with a size of its own.
  const host = await page.waitForSelector(DIALOG_HOST, { state: "attached" });
  return (await host.getAttribute("data-token")) ?? "";
}

describe("serving the page", () => {
  it(
    "loads the page with the content policy and without sniffing",
    async () => {
      const { open } = await start();
      const window = await open();
      expect(await window.page.title()).toBe("Shell fixture");
      // The fetch runs in the page, so it passes through the shell's request interception, and the
      // headers read are the ones the window really gets. Being same-origin, the response exposes
      // them to the script.
      const headers = await window.page.evaluate(async () => {
        const response = await fetch("/fixture.js");
        return [
          response.status,
          response.headers.get("content-security-policy"),
          response.headers.get("x-content-type-options"),
        ];
      });
      expect(headers).toEqual([200, FIXTURE_POLICY, "nosniff"]);
    },
    SLOW,
  );

  it(
    "answers climbing paths, a link out and folders with 404 and both headers",
    async () => {
      const { open, root, pageFolder } = await start();
      // The file lies in the root rather than in the page folder, and the link is the one entry
      // inside the page folder that leads to it. A 404 for the link therefore shows that its
      // target counts, not just its own place.
      await writeFile(path.join(root, "secret.txt"), "secret");
      await symlink(path.join(root, "secret.txt"), path.join(pageFolder, "link-out.txt"));
      const window = await open();
      // The paths test two layers. URL parsing already folds "/../secret.txt" and
      // "/%2e%2e/secret.txt" into "/secret.txt" before a request is made, while "..%2f" is no dot
      // segment to the parser and reaches the serving code still encoded.
      const answers = await window.page.evaluate(
        async (paths) => {
          const results = [];
          for (const pathname of paths) {
            const response = await fetch(pathname);
            // A Response cannot cross from the page to the test, so each answer is flattened into
            // plain values here.
            results.push([
              pathname,
              response.status,
              await response.text(),
              response.headers.get("content-security-policy") !== null,
              response.headers.get("x-content-type-options"),
            ]);
          }
          return results;
        },
        [
          "/../secret.txt",
          "/%2e%2e/secret.txt",
          "/..%2fsecret.txt",
          "/nested/..%2f..%2fsecret.txt",
          "/link-out.txt",
          "/nested",
          "/nested/",
        ],
      );
      // The path stands on both sides of the comparison so that a failure names the address that
      // caused it.
      for (const [pathname, ...answer] of answers) {
        expect([pathname, ...answer]).toEqual([pathname, 404, "Not found", true, "nosniff"]);
      }
    },
    SLOW,
  );
});

describe("keeping the window on the app's own pages", () => {
  it(
    "opens a clicked web link outside once and keeps the page in place",
    async () => {
      const { open, opened } = await start();
      const window = await open();
      await window.page.click("#web");
      // The click can return before the intercepted request has been handled, hence the poll. The
      // address is not under the app's origin, so the shell hands it outside and answers 204,
      // which leaves the current document in place, as the next two checks confirm.
      await expect.poll(() => opened).toEqual(["https://example.com/page?q=1"]);
      expect(window.page.url()).toBe("https://quenlark.invalid/index.html");
      expect(await window.page.title()).toBe("Shell fixture");
    },
    SLOW,
  );

  it(
    "opens a mail link meant for a new window outside once, and no window",
    async () => {
      const { open, opened, shell } = await start();
      const window = await open();
      await window.page.click("#mail");
      // This address reaches the shell through the Page.windowOpen event, which a real click marks
      // as a user gesture. The popup itself is a page that belongs to no window of the shell, so
      // it is closed and the page count settles back to 1.
      await expect.poll(() => opened).toEqual(["mailto:someone@example.com"]);
      await expect.poll(() => window.page.context().pages().length).toBe(1);
      expect(shell.windows()).toEqual([window]);
      expect(window.page.url()).toBe("https://quenlark.invalid/index.html");
    },
    SLOW,
  );

  it(
    "opens nothing for a file link",
    async () => {
      const { open, opened } = await start();
      const window = await open();
      await window.page.click("#file");
      // A later link proves the file link was handled first and opened nothing.
      await window.page.click("#web");
      // The shell passes on at most one address a second. Had the file address taken that turn,
      // the web link clicked right after it would have been dropped, so this list shows both that
      // nothing opened and that the turn was still free.
      await expect.poll(() => opened).toEqual(["https://example.com/page?q=1"]);
      expect(window.page.url()).toBe("https://quenlark.invalid/index.html");
    },
    SLOW,
  );

  it(
    "opens nothing for a window the page opens without a gesture, and closes it",
    async () => {
      const { open, opened } = await start();
      // The script opens its window while loading, so Chromium reports no user gesture and the
      // shell passes no address on. The popup is closed all the same, once the windows still being
      // created have settled, since only then can it be told from one of them.
      const window = await open("/index.html#open-without-gesture");
      await expect.poll(() => window.page.context().pages().length).toBe(1);
      await window.page.click("#web");
      await expect.poll(() => opened).toEqual(["https://example.com/page?q=1"]);
    },
    SLOW,
  );

  it(
    "denies permissions",
    async () => {
      const { open } = await start();
      const window = await open();
      // The overrides are set on a browser-wide session, and creating a window waits for them
      // before loading its address, so the page finds them in place from its first script.
      const states = await window.page.evaluate(() =>
        Promise.all(
          (["geolocation", "notifications", "camera", "microphone"] as PermissionName[]).map(
            async (name) => (await navigator.permissions.query({ name })).state,
          ),
        ),
      );
      expect(states).toEqual(["denied", "denied", "denied", "denied"]);
    },
    SLOW,
  );

  it(
    "cancels dropping files on the page but not dropping text",
    async () => {
      const { open } = await start();
      const window = await open();
      const cancelled = await window.page.evaluate(() => {
        // The event has to be cancelable: otherwise preventDefault has no effect and
        // defaultPrevented stays false whatever the guard does. The guard listens on the window in
        // the capture phase, so an event sent to the body passes it first.
        const drag = (type: string, data: DataTransfer) => {
          const event = new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true });
          document.body.dispatchEvent(event);
          return event.defaultPrevented;
        };
        // Adding a File puts "Files" among the transfer's types, which is what the guard looks
        // for. The text transfer carries "text/plain" only, so the guard returns early and
        // dropping text keeps working.
        const files = new DataTransfer();
        files.items.add(new File(["x"], "x.txt"));
        const text = new DataTransfer();
        text.setData("text/plain", "x");
        return [drag("dragover", files), drag("drop", files), drag("drop", text)];
      });
      expect(cancelled).toEqual([true, true, false]);
    },
    SLOW,
  );
});

describe("calls", () => {
  it(
    "report the address of the frame that sent them",
    async () => {
      const { open, shell } = await start();
      const senders: string[] = [];
      // Registered before the window opens, so the binding is put in place while the window is
      // prepared. The page's call is answered with what push returns, the new length, which the
      // test ignores.
      shell.handleCall("quenlark:call", (sender) => senders.push(sender.frameUrl));
      const window = await open();
      const call = () =>
        window.page.evaluate(() =>
          (globalThis as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>).__quenlarkCall!(
            "status",
            [],
          ),
        );
      await call();
      // The second call has to run in the new document, so the test waits for its address along
      // with the click. The shell reads the sender's address from the calling frame at each call,
      // which is why the two entries differ.
      await Promise.all([window.page.waitForURL("**/other.html"), window.page.click("#other")]);
      await call();
      expect(senders).toEqual(["https://quenlark.invalid/index.html", "https://quenlark.invalid/other.html"]);
    },
    SLOW,
  );
});

describe("frames", () => {
  // Both sides must agree to framing: frame-ancestors lets the inner page be embedded, and
  // frame-src lets the outer page embed it. The replacement works on the exact text
  // "frame-ancestors 'none'"; a policy worded otherwise would pass through unchanged.
  const framesAllowed = `${FIXTURE_POLICY.replace("frame-ancestors 'none'", "frame-ancestors 'self'")}; frame-src 'self'`;

  it(
    "send calls that report the frame's own address, and open nothing outside",
    async () => {
      const { open, shell, opened } = await start(framesAllowed);
      const senders: string[] = [];
      shell.handleCall("quenlark:call", (sender) => senders.push(sender.frameUrl));
      const window = await open("/framed.html");
      const frame = await (await window.page.waitForSelector("#frame")).contentFrame();
      await frame!.waitForSelector("#frame-web");
      await frame!.evaluate(() =>
        (globalThis as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>).__quenlarkCall!(
          "status",
          [],
        ),
      );
      expect(senders).toEqual(["https://quenlark.invalid/frame.html"]);
      // The frame's navigation is answered with 204 but not handed outside, because the request
      // comes from a frame that has a parent. The click on the top page then shows that the first
      // one neither opened anything nor used up that second's turn.
      await frame!.click("#frame-web");
      await window.page.click("#web");
      await expect.poll(() => opened).toEqual(["https://example.com/page?q=1"]);
    },
    SLOW,
  );
});

describe("opening outside", () => {
  it(
    "opens at most one address a second",
    async () => {
      const { open, opened } = await start();
      const window = await open();
      // Counting answers tells when both clicks have been dealt with. The shell decides whether to
      // open an address before it sends the 204, so at the second response the list of opened
      // addresses is final and needs no poll.
      let answered = 0;
      window.page.on("response", (response) => {
        if (response.url().startsWith("https://example.com/")) answered++;
      });
      await window.page.click("#web");
      await window.page.click("#web");
      await expect.poll(() => answered).toBe(2);
      // The first click passes because the time of the last opening starts at minus infinity. A
      // second one 200 ms later falls under the 1,000 ms interval and is dropped, without moving
      // the start of that interval.
      expect(opened).toEqual(["https://example.com/page?q=1"]);
    },
    SLOW,
  );
});

describe("in-window dialogs", () => {
  it(
    "answers a message box with Enter and Escape, keeping its keys from the page",
    async () => {
      const { open, shell } = await start();
      const window = await open();
      const page = window.page;
      const options = {
        message: "Move Quenlark?",
        detail: "It works from there.",
        buttons: ["Move", "Quit"],
      };
      // Not awaited here: the promise settles only when the dialog is answered, and the keys that
      // answer it come further down.
      const first = shell.messageBox(options, window);
      await dialogToken(page);
      expect(await page.evaluate(() => document.body.inert)).toBe(true);
      await page.keyboard.press("j");
      await page.keyboard.press("Enter");
      expect(await first).toBe(0);
      // Escape answers with cancelId, so 1 stands for "Quit". The first box named no default, and
      // Enter gave 0, its first button.
      const second = shell.messageBox({ ...options, defaultId: 0, cancelId: 1 }, window);
      await dialogToken(page);
      await page.keyboard.press("Escape");
      expect(await second).toBe(1);
      // The answer can arrive before the dialog has left the page, so the test waits for its
      // removal before checking that the body takes input again. The empty key list covers "j" as
      // well as the Enter and Escape that gave the answers.
      await page.waitForSelector(DIALOG_HOST, { state: "detached" });
      expect(
        await page.evaluate(() => [
          document.body.inert,
          (globalThis as unknown as { keysSeen: string[] }).keysSeen,
        ]),
      ).toEqual([false, []]);
    },
    SLOW,
  );

  it(
    "lets the folder picker list sub-folders only, make a private folder, and choose one",
    async () => {
      const { open, shell, home } = await start();
      // Home holds a folder with a sub-folder, a dotted folder and a plain file. The listing is
      // expected to show "skills" alone: neither hidden folders nor files, and nothing from the
      // level below.
      await mkdir(path.join(home, "skills", "writing"), { recursive: true });
      await mkdir(path.join(home, ".hidden"));
      await writeFile(path.join(home, "notes.txt"), "not a folder");
      const window = await open();
      const page = window.page;
      const choice = shell.chooseFolder(
        { title: "Choose an empty folder for the export", mayCreate: true },
        window,
      );
      const token = await dialogToken(page);
      expect(await dialogCall(page, token, { type: "list", path: "~" })).toEqual({
        listing: { path: home, parent: path.dirname(home), folders: ["skills"] },
      });
      // A refused request returns an error and leaves the picker open, so the same token serves
      // the calls that follow. Here the name is refused for climbing out of the folder, and the
      // next one for being taken.
      expect(await dialogCall(page, token, { type: "create", path: home, name: "../escape" })).toEqual({
        error: DIALOG_MESSAGES.badName,
      });
      expect(await dialogCall(page, token, { type: "create", path: home, name: "skills" })).toEqual({
        error: DIALOG_MESSAGES.folderExists,
      });
      // Creating answers with the listing of the new, empty folder. These calls bypass the drawn
      // picker, which goes on showing home; that is why Enter at the end still chooses home and
      // not "export".
      expect(await dialogCall(page, token, { type: "create", path: home, name: "export" })).toEqual({
        listing: { path: path.join(home, "export"), parent: home, folders: [] },
      });
      // The mask drops the file-type bits that stat includes: a folder with mode 0o40700 gives
      // 0o700, open to its owner alone.
      expect((await stat(path.join(home, "export"))).mode & 0o777).toBe(0o700);
      expect(await dialogCall(page, token, { type: "list", path: path.join(home, "missing") })).toEqual({
        error: DIALOG_MESSAGES.cannotOpen,
      });
      // The picker's own Choose button, focused at opening, answers the folder it shows.
      await page.keyboard.press("Enter");
      expect(await choice).toBe(home);
    },
    SLOW,
  );

  it(
    "answers a dialog as cancelled when its page reloads under it",
    async () => {
      const { open, shell } = await start();
      const window = await open();
      const choice = shell.chooseFolder({ title: "Choose a folder of skills", mayCreate: false }, window);
      await dialogToken(window.page);
      window.reload();
      // The cancellation comes from the new document's DOMContentLoaded event. Once null has
      // arrived, that event is past and cannot cancel the message box opened below.
      expect(await choice).toBeNull();
      // The reloaded page takes dialogs again.
      await window.page.waitForLoadState("load");
      const box = shell.messageBox({ message: "Still here?", buttons: ["Yes", "No"] }, window);
      await dialogToken(window.page);
      await window.page.keyboard.press("Enter");
      expect(await box).toBe(0);
    },
    SLOW,
  );

  // Once in several loaded CI runs this picker was never drawn; a second try tells a fault from that.
  const twice = { timeout: SLOW, retry: 1 };
  it("answers the dialog binding only for an open dialog and its own token", twice, async () => {
    const { open, shell, home } = await start();
    const window = await open();
    const page = window.page;
    await expect(dialogCall(page, "0".repeat(32), { type: "cancel" })).rejects.toThrow(
      DIALOG_MESSAGES.notOpen,
    );
    const choice = shell.chooseFolder({ title: "Choose a folder of skills", mayCreate: false }, window);
    // A dialog that could not be drawn is answered as cancelled: fail at once rather than wait for it.
    const token = await Promise.race([
      dialogToken(page),
      choice.then((value) => {
        // This also runs when the test goes well, as soon as the folder is chosen below. The race
        // is settled by then and has already taken charge of this promise, so the late rejection
        // goes unnoticed.
        throw new Error(`The folder picker was answered before it was drawn: ${String(value)}`);
      }),
    ]);
    // A request to choose, not just to cancel: were the altered token accepted, the picker would
    // be answered here and the later call with the right token would fail.
    await expect(dialogCall(page, `${token}0`, { type: "choose", path: home })).rejects.toThrow(
      DIALOG_MESSAGES.notOpen,
    );
    // Without leave to create, making a folder is no request this picker answers.
    await expect(dialogCall(page, token, { type: "create", path: home, name: "new" })).rejects.toThrow(
      DIALOG_MESSAGES.notOpen,
    );
    // The rejection alone would not show that the disk was left untouched, so the folder's absence
    // is checked as well.
    await expect(stat(path.join(home, "new"))).rejects.toThrow(/ENOENT/);
    expect(await dialogCall(page, token, { type: "choose", path: home })).toEqual({ done: true });
    expect(await choice).toBe(home);
    // The token ends with its dialog: the call that was answered with done used it up.
    await expect(dialogCall(page, token, { type: "cancel" })).rejects.toThrow(DIALOG_MESSAGES.notOpen);
  });
});

describe("downloads", () => {
  it(
    "save the suggested name's base name where the person chose, and never over a file",
    async () => {
      const { open, home } = await start();
      const downloads = path.join(home, "Downloads");
      await mkdir(downloads);
      // No download listener is registered, so the shell takes its own route: it shows the save
      // dialog, then saves to the chosen path. The last test of this group registers one and
      // receives the download instead.
      const window = await open();
      const page = window.page;
      await page.click("#download");
      const token = await dialogToken(page);
      // The page suggested "../notes/report.txt": only its base name is offered.
      await page.keyboard.press("Enter");
      // The file is written some time after the key press. A failed read counts as empty text, so
      // the poll goes on until the content is there.
      await expect
        .poll(() => readFile(path.join(downloads, "report.txt"), "utf8").catch(() => ""))
        .toBe("saved by the page");
      await expect(dialogCall(page, token, { type: "cancel" })).rejects.toThrow(DIALOG_MESSAGES.notOpen);

      await page.click("#download");
      const again = await dialogToken(page);
      // The name is refused while the dialog is still open, so the person can pick another: the
      // same token then saves under "report (2).txt".
      expect(await dialogCall(page, again, { type: "save", path: downloads, name: "report.txt" })).toEqual({
        error: DIALOG_MESSAGES.fileExists,
      });
      expect(
        await dialogCall(page, again, { type: "save", path: downloads, name: "report (2).txt" }),
      ).toEqual({
        done: true,
      });
      await expect
        .poll(() => readFile(path.join(downloads, "report (2).txt"), "utf8").catch(() => ""))
        .toBe("saved by the page");
    },
    SLOW,
  );

  it(
    "refuse to save over a file that appeared after the choice",
    async () => {
      const { open, home } = await start();
      const window = await open();
      const taken = path.join(home, "report.txt");
      await writeFile(taken, "the person's own file");
      const downloads: Download[] = [];
      window.onDownload((download) => downloads.push(download));
      await window.page.click("#download");
      await expect.poll(() => downloads.length).toBe(1);
      // The download is first saved under a temporary name beside the target, then hard-linked
      // into place. A link fails when the name exists, whereas a rename would replace the file, so
      // even one that appears at the last moment survives.
      await expect(downloads[0]!.saveAs(taken)).rejects.toThrow("A file named “report.txt” already exists.");
      expect(await readFile(taken, "utf8")).toBe("the person's own file");
      // The refusal removes only the temporary copy, not the download, so it can still be saved
      // elsewhere.
      await downloads[0]!.saveAs(path.join(home, "report-2.txt"));
      expect(await readFile(path.join(home, "report-2.txt"), "utf8")).toBe("saved by the page");
    },
    SLOW,
  );
});

describe("starting", () => {
  // Each environment replaces the process's own entirely. The search for Chromium comes before the
  // display check, so the first row needs a real Chromium on PATH to get as far as its message. In
  // the last row the variable is set, and PATH is not consulted after it fails.
  it.each([
    ["without a display", { PATH: process.env.PATH }, SHELL_MESSAGES.noDisplay],
    ["without Chromium", { PATH: "/nonexistent", DISPLAY: ":0" }, SHELL_MESSAGES.noChromium],
    [
      "with QUENLARK_CHROMIUM naming no program",
      { QUENLARK_CHROMIUM: "/nonexistent/chromium", DISPLAY: ":0" },
      SHELL_MESSAGES.noChromium,
    ],
  ])("rejects %s with one sentence", async (_case, env, message) => {
    // The start fails before any folder is made, so the path may be one that does not exist.
    // Signals are left alone here as elsewhere, because the shell would otherwise add process-wide
    // listeners to the test runner.
    const shell = new ChromiumShell({
      packaged: false,
      env,
      userDataFolder: "/nonexistent/Quenlark",
      handleSignals: false,
    });
    await expect(shell.whenReady()).rejects.toThrow(message);
  });

  it(
    "tells when Chromium's process runs, before the driver has connected to it",
    async () => {
      const folder = await mkdtemp(path.join(os.tmpdir(), "quenlark-started-"));
      const shell = new ChromiumShell({
        packaged: false,
        headless: true,
        userDataFolder: folder,
        handleSignals: false,
        // If Chromium ended by itself, the shell would quit and, with the default, call
        // process.exit, taking the test runner down with it.
        exit: () => {},
      });
      try {
        await shell.whenChromiumStarted();
        // The wait settles when the child process is spawned, while isReady turns true only after
        // the whole launch has resolved. The gap between the two is what this test pins down.
        expect(shell.isReady()).toBe(false);
        const running = (await promisify(execFile)("ps", ["-eo", "args"])).stdout;
        // The temporary folder's name is unique, so a command line containing this profile path
        // belongs to the Chromium started here and not to another one on the machine.
        expect(running).toContain(path.join(folder, SHELL_PROFILE));
        // Abandoning closes Chromium through its browser context, which exists only once the
        // launch has finished. Without this wait there would be nothing to close yet and the
        // process could outlive the test.
        await shell.whenReady();
      } finally {
        await shell.abandon();
        await rm(folder, { recursive: true, force: true });
      }
    },
    SLOW,
  );

  it("settles the wait for Chromium's process when it cannot start", async () => {
    const shell = new ChromiumShell({
      packaged: false,
      env: { PATH: "/nonexistent", DISPLAY: ":0" },
      userDataFolder: "/nonexistent/Quenlark",
      handleSignals: false,
    });
    // A failed launch settles this wait too, and without an error. The reason is not lost:
    // whenReady keeps its first promise, so the next line gets that same rejection.
    await shell.whenChromiumStarted();
    await expect(shell.whenReady()).rejects.toThrow(SHELL_MESSAGES.noChromium);
  });
});

describe("abandoning a failed start", () => {
  it("releases the lock without quitting", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "quenlark-abandon-"));
    const folder = path.join(root, "Quenlark");
    const exits: number[] = [];
    const options = {
      packaged: false,
      userDataFolder: folder,
      handleSignals: false,
      exit: (code: number) => exits.push(code),
    };
    try {
      const first = new ChromiumShell({ ...options, env: { PATH: "/nonexistent" } });
      expect(await first.requestSingleInstanceLock()).toBe(true);
      // The lock is taken before the start and outlives its failure, so the second shell below is
      // refused until the first is abandoned.
      await expect(first.whenReady()).rejects.toThrow(SHELL_MESSAGES.noChromium);
      const second = new ChromiumShell(options);
      expect(await second.requestSingleInstanceLock()).toBe(false);
      await first.abandon();
      // The same shell may ask again because a refusal clears its remembered attempt; an attempt
      // that got the lock is kept and shared instead.
      expect(await second.requestSingleInstanceLock()).toBe(true);
      await second.abandon();
      // Abandoning releases what quitting would, but leaves out the call to exit, so no code was
      // recorded.
      expect(exits).toEqual([]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("the user-data folder", () => {
  it.each([
    [
      "the configuration folder",
      { HOME: "/home/ada", XDG_CONFIG_HOME: "/home/ada/.conf" },
      "/home/ada/.conf/Quenlark",
    ],
    ["~/.config without one", { HOME: "/home/ada" }, "/home/ada/.config/Quenlark"],
    [
      "~/.config for a relative one",
      { HOME: "/home/ada", XDG_CONFIG_HOME: "conf" },
      "/home/ada/.config/Quenlark",
    ],
  ])("lies in %s", (_case, env, folder) => {
    // The platform is fixed so that the result is the same on every system, and no folder is
    // passed, so it has to be worked out. In the last row "conf" is not absolute, so it is ignored
    // and ~/.config is used.
    const shell = new ChromiumShell({ packaged: true, platform: "linux", env, handleSignals: false });
    expect(shell.userDataFolder()).toBe(folder);
  });
});

describe("the window as an app, not a browser", () => {
  it.each([
    ["--force-prefers-reduced-motion", "(prefers-reduced-motion: reduce)"],
    ["--force-dark-mode", "(prefers-color-scheme: dark)"],
  ])(
    "lets the system's preference reach the page (%s)",
    async (flag, query) => {
      // The switch stands in for a system setting. It reaches the page because the launch passes
      // null for the driver's own colour-scheme and motion preferences, which would otherwise
      // answer these media queries.
      const { open } = await start({ chromiumArguments: [flag] });
      const window = await open();
      expect(await window.evaluate(`matchMedia(${JSON.stringify(query)}).matches`)).toBe(true);
    },
    SLOW,
  );

  it(
    "runs Chromium's network service in the browser's own process",
    async () => {
      const { shell, open } = await start();
      await open();
      const profile = `--user-data-dir=${path.join(shell.userDataFolder(), SHELL_PROFILE)}`;
      // Chromium rewrites its helpers' command lines as one line, so each is read as text.
      const commandLines: string[] = [];
      for (const pid of await readdir("/proc")) {
        // Besides one numbered folder per process, /proc holds entries such as "meminfo", which
        // are skipped.
        if (!/^\d+$/.test(pid)) continue;
        // A process may end between the listing and the read; its line then counts as empty and
        // matches nothing. Every zero byte becomes a space, so the last argument ends in one too,
        // and the search below matches the whole profile path, not the beginning of a longer one.
        const line = (await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).replaceAll("\0", " ");
        if (line.includes(`${profile} `)) commandLines.push(line);
      }
      // Finding a renderer shows that the scan really saw this Chromium; without that, the empty
      // result on the next line would prove nothing.
      expect(commandLines.some((line) => line.includes("--type=renderer"))).toBe(true);
      expect(commandLines.filter((line) => line.includes("--utility-sub-type=network"))).toEqual([]);
    },
    SLOW,
  );

  it(
    "shows a document titled Quenlark until the page is served",
    async () => {
      const { shell, open, pageFolder } = await start();
      let serve = () => {};
      // The promise's function runs at once, so serve is already the real release when the handler
      // below is registered.
      const held = new Promise<void>((resolve) => (serve = resolve));
      shell.serve(async (url) => {
        await held;
        return serveRenderer(url, pageFolder, {
          appOrigin: shell.appOrigin,
          contentSecurityPolicy: FIXTURE_POLICY,
        });
      });
      // Not awaited: opening finishes only after the address has loaded, and the handler holds
      // that back until serve is called.
      const opening = open();
      const page = await shell.windowPageForTesting();
      // What the window's title bar shows is the title of its document, as the browser reports it.
      const browser = await page.context().browser()!.newBrowserCDPSession();
      const { targetInfos } = await browser.send("Target.getTargets");
      // One entry also means that the window Chromium opened at its start was taken over, with no
      // second one beside it.
      expect(targetInfos.filter((target) => target.type === "page").map((target) => target.title)).toEqual([
        "Quenlark",
      ]);
      serve();
      expect(await (await opening).page.title()).toBe("Shell fixture");
    },
    SLOW,
  );

  it(
    "keeps Chromium's menu for text fields only",
    async () => {
      const { open } = await start();
      const { page } = await open();
      await page.evaluate(() => {
        document.body.insertAdjacentHTML(
          "beforeend",
          '<textarea id="area"></textarea><div id="editable" contenteditable="true">Edit me</div><input id="box" type="checkbox" aria-label="Box" />',
        );
        const seen: Record<string, boolean> = {};
        document.addEventListener("contextmenu", (event) => {
          // True means that the menu was withheld by the time the event reached the document.
          // Elements without an id are filed under their tag name, which HTML reports in capitals,
          // hence "H1".
          seen[(event.target as Element).id || (event.target as Element).tagName] = event.defaultPrevented;
        });
        // Kept on the window because local variables end with this evaluate call, and the results
        // are read by a later one.
        Object.assign(window, { menus: seen });
      });
      for (const target of ["h1", "#web", "#field", "#area", "#editable", "#box"]) {
        await page.click(target, { button: "right" });
      }
      expect(await page.evaluate(() => (window as unknown as { menus: unknown }).menus)).toEqual({
        H1: true,
        web: true,
        field: false,
        area: false,
        editable: false,
        box: true,
      });
    },
    SLOW,
  );

  it.each([
    {
      build: "unpackaged",
      packaged: false,
      keys: {
        "Control+S": true,
        "Control+P": true,
        "Control+U": true,
        "Control+F": true,
        F12: false,
        "Control+Shift+I": false,
      },
    },
    {
      build: "packaged",
      packaged: true,
      keys: {
        "Control+R": true,
        F5: true,
        F12: true,
        "Control+Shift+I": true,
        "Control+K": false,
        "Control+0": false,
      },
    },
  ])(
    "takes the browser's page keys from an $build build",
    async ({ packaged, keys }) => {
      const { open } = await start({ packaged });
      const { page } = await open();
      await page.evaluate(() => {
        const seen: boolean[] = [];
        window.addEventListener("keydown", (event) => {
          // A chord sends a keydown for each of its keys: "Control+Shift+I" sends three. Leaving
          // the modifiers out gives one entry per chord, so the list can be compared by position
          // with the expected values.
          if (!["Control", "Shift"].includes(event.key)) seen.push(event.defaultPrevented);
        });
        Object.assign(window, { taken: seen });
      });
      for (const key of Object.keys(keys)) await page.keyboard.press(key);
      expect(await page.evaluate(() => (window as unknown as { taken: unknown }).taken)).toEqual(
        Object.values(keys),
      );
    },
    SLOW,
  );

  it(
    "grows a window made smaller than 1024 × 640 back to that size",
    async () => {
      const { open } = await start();
      const window = await open();
      // The resize is reported by the page through a binding, and the shell then raises each side
      // to its minimum separately: 800 becomes 1024 and 500 becomes 640. This takes a few round
      // trips, hence the poll.
      await window.setContentSize(800, 500);
      await expect
        .poll(() => window.evaluate("[window.outerWidth, window.outerHeight]"))
        .toEqual([1024, 640]);
    },
    SLOW,
  );

  it(
    "copies through Chromium's own clipboard with no clipboard program on PATH",
    async () => {
      // A display of its own keeps the test away from the clipboard of whoever runs it.
      const display = await startXvfb();
      const bin = await mkdtemp(path.join(os.tmpdir(), "quenlark-bin-"));
      try {
        // The system's commands, less every clipboard program.
        for (const folder of ["/usr/bin", "/bin"]) {
          for (const name of await readdir(folder).catch(() => [])) {
            if (["xclip", "xsel", "wl-copy"].includes(name)) continue;
            // On many systems /bin is a link to /usr/bin, so the second pass meets names that are
            // already there; those failures are ignored.
            await symlink(path.join(folder, name), path.join(bin, name)).catch(() => {});
          }
        }
        const { shell, open } = await start({ display: display.display, path: bin });
        // Copying goes through a window's page, so without a window it is refused.
        await expect(shell.writeClipboard("before any window")).rejects.toThrow(SHELL_MESSAGES.copyFailed);
        await open();
        // Quotes, a shell's special characters, non-Latin text and no final line feed survive as written.
        const text = 'it\'s "$HOME" `date` ; rm -rf / | ünïcødé 日本語\nsecond line';
        await shell.writeClipboard(text);
        // The test reads with its own PATH, where xclip is expected, not with the shell's reduced
        // one. Chromium must still be running, since an X selection is held by the program that
        // owns it.
        const { stdout } = await promisify(execFile)("xclip", ["-o", "-selection", "clipboard"], {
          env: { ...process.env, DISPLAY: display.display },
        });
        expect(stdout).toBe(text);
      } finally {
        // The shell is closed before the display it draws on is stopped. Clearing the variable
        // keeps the hook after each test from closing it a second time.
        await test?.close();
        test = null;
        await display.stop();
        await rm(bin, { recursive: true, force: true });
      }
    },
    SLOW,
  );
});

describe("the window on a display", () => {
  it(
    "opens at 1440 × 900 with a private profile",
    async () => {
      const display = await startXvfb();
      const root = await mkdtemp(path.join(os.tmpdir(), "quenlark-headed-"));
      let exit: (code: number) => void = () => {};
      // The resolver becomes the shell's exit, so quitting settles this promise with the exit code
      // instead of ending the test runner.
      const exited = new Promise<number>((resolve) => (exit = resolve));
      const folder = path.join(root, "Quenlark");
      const shell = new ChromiumShell({
        packaged: false,
        env: { ...process.env, DISPLAY: display.display, WAYLAND_DISPLAY: "" },
        userDataFolder: folder,
        home: root,
        handleSignals: false,
        exit,
      });
      try {
        await shell.whenReady();
        shell.serve(async () => ({
          status: 200,
          headers: { "Content-Type": "text/html" },
          body: "<title>Q</title>",
        }));
        const opened = await shell.createWindow({
          url: `${shell.appOrigin}/`,
          title: "Quenlark",
          width: 1440,
          height: 900,
        });
        // The size comes from the --window-size switch given at launch, since the first window is
        // the one Chromium opens by itself.
        expect(await opened.page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([
          1440, 900,
        ]);
        expect((await stat(path.join(folder, SHELL_PROFILE))).mode & 0o777).toBe(0o700);
        shell.quit();
        expect(await exited).toBe(0);
      } finally {
        // After a passing test this does nothing, as the shell is already quitting; it is here for
        // a failure before the quit above.
        shell.quit();
        await display.stop();
        await rm(root, { recursive: true, force: true });
      }
    },
    SLOW,
  );
});

describe("design-shot members", () => {
  it(
    "zoom by laying the page out smaller at a larger scale, and capture what shows",
    async () => {
      const { open } = await start();
      const window = await open();
      await window.setContentSize(1440, 900);
      // At zoom 1.5 the page is laid out 1440 / 1.5 = 960 by 900 / 1.5 = 600 CSS pixels and drawn
      // at 1.5, which gives 1440 × 900 again. A capture scale of 0.5 halves that to 720 × 450. The
      // last case shows that zoom 1 removes the override.
      const cases = [
        { zoom: 1.5, width: 960, scale: undefined, picture: { width: 1440, height: 900 } },
        { zoom: 1.5, width: 960, scale: 0.5, picture: { width: 720, height: 450 } },
        { zoom: 1, width: 1440, scale: undefined, picture: { width: 1440, height: 900 } },
      ];
      for (const { zoom, width, scale, picture } of cases) {
        await window.setZoom(zoom);
        await expect.poll(() => window.evaluate("window.innerWidth")).toBe(width);
        const bytes = await window.capture(scale === undefined ? {} : { scale });
        expect(pngSize(bytes)).toEqual(picture);
      }
    },
    SLOW,
  );

  it(
    "click, type and press keys as a person would, and evaluate with the page's own error",
    async () => {
      const { open, home } = await start();
      const window = await open();
      const downloads: Download[] = [];
      window.onDownload((download) => downloads.push(download));
      const centre = (await window.evaluate(
        `(() => { const box = document.getElementById("download").getBoundingClientRect(); return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }; })()`,
      )) as { x: number; y: number };
      // This click goes to plain window coordinates, without the driver looking for the element or
      // scrolling to it, so the button's centre is measured first.
      await window.input({ kind: "click", ...centre });
      await expect.poll(() => downloads.length).toBe(1);
      const earlier = path.join(home, "report.txt");
      await writeFile(earlier, "an earlier run's file");
      await downloads[0]!.saveReplacing(earlier);
      expect(await readFile(earlier, "utf8")).toBe("saved by the page");
      // Replacing saves to a dotted temporary name beside the target and renames it into place. No
      // dotted name in the folder means that nothing was left behind.
      expect((await readdir(home)).filter((name) => name.startsWith("."))).toEqual([]);

      await window.evaluate(`document.getElementById("field").focus()`);
      await window.input({ kind: "text", text: "retry " });
      await window.input({ kind: "key", key: "q", modifiers: [] });
      await window.input({ kind: "key", key: "Enter", modifiers: ["meta"] });
      expect(await window.evaluate(`document.getElementById("field").value`)).toBe("retry q");
      // Inserted text fires no keydown, so "retry " is in the field but not in this list. The key
      // "q" does both, and Meta with Enter adds two entries but no character.
      expect(await window.evaluate("window.keysSeen")).toEqual(["q", "Meta", "Enter"]);

      expect(await window.evaluate("Promise.resolve(6 * 7)")).toBe(42);
      // The pattern is anchored at both ends: the driver's prefix and the lines after the first
      // have to be gone, leaving the page's message alone.
      await expect(window.evaluate("nope.at.all")).rejects.toThrow(/^ReferenceError: nope is not defined$/);
    },
    SLOW,
  );
});
