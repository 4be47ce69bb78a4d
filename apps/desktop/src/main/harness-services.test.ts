/*
 * Runs `configure` and `reconcileReach` against the made-up computer from `computer()`, whose
 * options they take and whose files the tests read back or overwrite. An unwritable program is
 * provoked by broken TOML in the Codex settings: `configure` must report it beside its successes,
 * while `reconcileReach` must reject.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { computer } from "@quenlark/cli/testing";
import { describe, expect, it } from "vitest";
import { configure, reconcileReach } from "./harness-services.ts";

/**
 * The table header is never closed, so no TOML parser can accept it.
 */
const BROKEN_TOML = "[mcp_servers\nnot toml";

describe("configure", () => {
  it("connects the chosen programs and answers those now up to date", async () => {
    const { fake, options } = await computer();
    // `problems` is a function, read here only after `step` has finished.
    const { step, problems } = configure(["claude-code", "codex"], options);
    expect(await step()).toEqual(["claude-code", "codex"]);
    expect(problems()).toEqual([]);
    expect(readFileSync(fake.at(".codex/config.toml"), "utf8")).toContain("[mcp_servers.quenlark]");
    expect(JSON.parse(readFileSync(fake.at(".claude.json"), "utf8")).mcpServers.quenlark).toBeDefined();
  });

  it("leaves out a program it cannot write and collects its reason instead of failing", async () => {
    const { options } = await computer({ ".codex/config.toml": BROKEN_TOML });
    const { step, problems } = configure(["claude-code", "codex"], options);
    expect(await step()).toEqual(["claude-code"]);
    expect(problems()).toEqual([{ id: "codex", reason: expect.stringContaining("config.toml") }]);
  });
});

describe("reconcileReach", () => {
  it("runs a forced pass and fails with the reason of the program it could not write", async () => {
    const { fake, options } = await computer();
    await configure(["claude-code", "codex"], options).step();
    await expect(reconcileReach(options)()).resolves.toBeUndefined();

    // The only change between the two passes, so the rejection must stem from this file.
    writeFileSync(fake.at(".codex/config.toml"), BROKEN_TOML);
    await expect(reconcileReach(options)()).rejects.toThrow("config.toml");
  });
});
