/*
 * Takes the local provider through a whole hosted account run against FakeHosted: connect,
 * approve, switch sync on, import a folder, and see the skill arrive. The order matters, since the
 * import is made only once the account is connected and syncing. The private copy runs on manual
 * timers, so its passes happen when the test advances them and not by real waiting.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { computer } from "@quenlark/cli/testing";
import { describe, expect, it, onTestFinished } from "vitest";
import { SERVICE } from "../../shared/index.ts";
import { FakeHosted } from "../../testing/fake-hosted.ts";
import { ManualTimers } from "../../testing/hosted-world.ts";
import { createLocalProvider } from "./local.ts";

describe("the local provider's hosted account", () => {
  it("answers community calls through the client and sends imported skills as imported", async () => {
    const machine = await computer();
    const fake = await FakeHosted.start();
    const folder = await mkdtemp(path.join(os.tmpdir(), "quenlark-import-"));
    onTestFinished(async () => {
      await fake.close();
      await rm(folder, { recursive: true, force: true });
    });
    await mkdir(path.join(folder, "deploy-notes"));
    await writeFile(
      path.join(folder, "deploy-notes", "SKILL.md"),
      "---\nname: deploy-notes\ndescription: Deploy with care.\n---\nDo it well.\n",
    );
    const timers = new ManualTimers();
    const provider = await createLocalProvider({
      chooseFolder: async () => path.join(folder, "deploy-notes"),
      dataFolder: machine.fake.data,
      sync: machine.options,
      environment: machine.fake.env,
      // This ticker never calls back, so no store probe is driven by a clock during the test.
      ticker: () => ({ stop() {} }),
      report: () => {},
      community: {
        service: "hosted",
        addresses: { ...SERVICE, hosted: fake.url },
        openExternal: async () => {},
      },
      privateCopyTimers: timers,
    });
    // Vitest runs these hooks in reverse order, so the provider closes before the fake service
    // stops and the folder is removed.
    onTestFinished(() => provider.close?.());
    const community = provider.community;
    if (!community) throw new Error("No community operation");

    const { approval } = await community({ action: "connect" });
    // The test plays the person in the browser: it takes the connect value out of the approval
    // address and approves it on the fake directly, as openExternal does nothing.
    fake.approve(new URL(String(approval)).searchParams.get("connect") ?? "");
    expect(await community({ action: "installed" })).toMatchObject({ sync: "ask", firstRun: true });
    expect(await community({ action: "syncChoice", enabled: true })).toEqual({ ok: true });
    await timers.advance(0);
    // Whatever was sent when sync was switched on lies before this mark, so the slice below holds
    // just what follows the import.
    const before = fake.synced.length;

    expect(await provider.importSkills()).toMatchObject({ ok: true });
    await timers.advance(1_500);
    expect(fake.synced.slice(before).map(({ origin, title }) => ({ origin, title }))).toEqual([
      { origin: "imported", title: "deploy-notes" },
    ]);
  });
});
