/*
 * Opens the local provider on a data folder that a child script already holds, and checks that a
 * failed opening still leaves a window whose calls are answered with a plain message.
 */
import { computer, runScript, STORE_HOLDER } from "@quenlark/cli/testing";
import { expect, it } from "vitest";
import { CHANNEL } from "../../shared/index.ts";
import { FakeShell } from "../shell/index.ts";
import { wire } from "../wire.ts";
import { createLocalProvider } from "./local.ts";

it("refuses every call with the busy sentence when another writer holds the store at start", async () => {
  const { fake, options } = await computer();
  const holder = runScript(STORE_HOLDER, [fake.data]);
  // The opening starts only after the script reports its hold; otherwise the provider could reach
  // the store first.
  await holder.line("held");
  const shell = new FakeShell();
  const opening = createLocalProvider({
    chooseFolder: async () => null,
    dataFolder: fake.data,
    environment: fake.env,
    sync: options,
  });
  // The opening is passed on as a promise, not awaited, so its rejection becomes the answer to
  // each call instead of ending the test.
  wire({ shell, opening });
  const window = await shell.createWindow({
    url: `${shell.appOrigin}/index.html`,
    title: "",
    width: 1,
    height: 1,
  });
  const busy = "The local store is busy. Let the other writer finish, then reopen Quenlark.";
  expect(await window.call(CHANNEL.call, ["status", []])).toEqual({ ok: false, message: busy });
  expect(await window.call(CHANNEL.call, ["journals", []])).toEqual({ ok: false, message: busy });
  holder.process.kill("SIGKILL");
}, 120_000);
