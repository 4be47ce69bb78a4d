// The installed (sign-in) build against a stand-in hosted service on this computer: the person signs in
// through the window and approves it in the browser; when the service later answers 401, the window locks
// and reloads onto the sign-in screen.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { GATE_MESSAGE } from "../src/main/sign-in-gate.ts";
import { SERVICE } from "../src/shared/index.ts";
import { FakeHosted } from "../src/testing/fake-hosted.ts";
import { macMachine, openApp } from "./harness.ts";

/** The system's browser opener, first on the shell's PATH: it notes each address it is asked to open. */
async function browserOpener(): Promise<{ path: string; opened(): Promise<string[]> }> {
  const bin = await mkdtemp(path.join(os.tmpdir(), "quenlark-opener-"));
  onTestFinished(() => rm(bin, { recursive: true, force: true }));
  const log = path.join(bin, "opened.txt");
  await writeFile(log, "");
  const script = path.join(bin, "xdg-open");
  await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  await chmod(script, 0o755);
  return {
    path: `${bin}${path.delimiter}${process.env.PATH ?? ""}`,
    opened: async () => (await readFile(log, "utf8")).split("\n").filter((line) => line !== ""),
  };
}

const signInButton = (page: Page) => page.getByRole("button", { name: "Sign in with Quenlark" });

/** A call of the workspace as the page makes it, answering its error's message or "answered". */
const statusCall = (page: Page) =>
  page.evaluate(async () => {
    try {
      await (window.quenlark as unknown as { status(): Promise<unknown> }).status();
      return "answered";
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  });

/** The installed build on a new computer, signed in through its window until the private copy's question. */
async function signedIn() {
  const machine = await macMachine();
  const fake = await FakeHosted.start();
  onTestFinished(() => fake.close());
  const opener = await browserOpener();
  const { page } = await openApp(machine, {
    packaged: { addresses: { ...SERVICE, hosted: fake.url }, shellPath: opener.path },
  });

  // Locked from the start: the window shows the sign-in screen and the workspace answers nothing.
  await signInButton(page).waitFor({ timeout: 30_000 });
  expect(await statusCall(page)).toContain(GATE_MESSAGE);

  await signInButton(page).click();
  await expect.poll(opener.opened, { timeout: 15_000 }).toHaveLength(1);
  const [approval = ""] = await opener.opened();
  const prefix = `${SERVICE.webSite}/sign-in?connect=`;
  expect(approval.startsWith(prefix)).toBe(true);
  const challenge = approval.slice(prefix.length);
  // The code to match in the browser is the approval address's end.
  await expect
    .poll(() => page.locator(".sign-in-code").textContent(), { timeout: 15_000 })
    .toBe(challenge.slice(-8));
  const pairs = fake.requests.filter((request) => request.action === "pair");
  expect(pairs).toHaveLength(1);
  const token = pairs[0]?.token ?? "";

  // Until the person approves, the window keeps waiting and stays locked.
  await fake.received(fake.requests.length + 1);
  expect(await statusCall(page)).toContain(GATE_MESSAGE);
  fake.approve(challenge);
  const approvedAt = fake.requests.length;
  await page.getByRole("heading", { name: "Keep a private copy in Community?" }).waitFor();
  return { page, fake, opener, token, approvedAt };
}

/** The window reloaded onto the sign-in screen, locked, without opening the browser again. */
async function lockedAgain(page: Page, opener: Awaited<ReturnType<typeof browserOpener>>) {
  await signInButton(page).waitFor({ timeout: 30_000 });
  await expect(page.locator(".rail").count()).resolves.toBe(0);
  expect(await statusCall(page)).toContain(GATE_MESSAGE);
  // No further address was opened: signing in again is the person's choice.
  expect(await opener.opened()).toHaveLength(1);
}

describe("the sign-in build", () => {
  it("signs in through the window, and locks and reloads it when the service answers 401", async () => {
    const { page, fake, opener, token, approvedAt } = await signedIn();
    await page.getByRole("button", { name: "Keep on this Mac" }).click();
    // A first sign-in on this library goes on to connecting the AI programs, which can wait.
    await page.getByRole("heading", { name: "Choose your AI tools" }).waitFor();
    await page.getByRole("button", { name: "Skip for now" }).click();
    await page.getByRole("heading", { name: "You’re all set." }).waitFor();
    await page.getByText("Skills", { exact: true }).click();
    await page.locator(".rail").waitFor();
    expect(await statusCall(page)).toBe("answered");
    // The sign-in was kept: every call since the approval carries the approved token.
    const since = fake.requests.slice(approvedAt);
    expect(since.map((request) => request.action)).toContain("installed");
    expect(since.every((request) => request.token === token)).toBe(true);

    // The service forgets this computer: its next answer is a 401, on a call the person makes.
    fake.approved.delete(token);
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Explore Community ↗" }).click();
    await reloaded;
    expect(fake.requests.some((request) => request.action === "communityOpen")).toBe(true);
    await lockedAgain(page, opener);
  });

  it("locks and reloads the window when the service answers the private copy's own request with 401", async () => {
    const { page, fake, opener, token } = await signedIn();
    // The service forgets this computer before the private copy's first pass, which starts as soon as
    // the copy is chosen: the first request to meet the 401 is the copy's own.
    fake.approved.delete(token);
    const forgotten = fake.requests.length;
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Enable private sync" }).click();
    await reloaded;
    expect(fake.requests[forgotten]?.action).toBe("syncIndex");
    await lockedAgain(page, opener);
  });
});
