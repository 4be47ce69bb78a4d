import fs from "node:fs/promises";
import { parse as parseToml } from "smol-toml";
import { describe, expect, it } from "vitest";
import { parse as parseYaml } from "yaml";
import { applicationFolders } from "../platform.ts";
import { fakeHome } from "./fakeHome.ts";

describe("fakeHome", () => {
  it("lays out settings files that their programs' own formats accept", async () => {
    const home = await fakeHome();
    const read = (...segments: string[]) => fs.readFile(home.at(...segments), "utf8");
    for (const file of [
      [".claude.json"],
      ["Library", "Application Support", "Claude", "claude_desktop_config.json"],
      [".kimi-code", "mcp.json"],
      [".gemini", "config", "mcp_config.json"],
      [".gemini", "settings.json"],
    ]) {
      expect(JSON.parse(await read(...file)), file.join("/")).toBeTypeOf("object");
    }
    expect(parseToml(await read(".codex", "config.toml")).mcp_servers).toHaveProperty("github");
    expect(
      parseYaml(await read(".hermes", "config.yaml"), { prettyErrors: false }).mcp_servers,
    ).toHaveProperty("time");
    expect(home.platform.name).toBe("darwin");
    expect(home.env).toEqual({ HOME: home.home, PATH: home.bin, QUENLARK_HOME: home.data });
    const [system, own] = applicationFolders(home.platform);
    await expect(fs.stat(`${system}/Cursor.app`)).resolves.toBeDefined();
    await expect(fs.stat(`${own}/Claude.app`)).resolves.toBeDefined();
  });

  it("leaves out programs and files on request and can use the default macOS data folder", async () => {
    const home = await fakeHome({
      harnesses: ["codex"],
      files: { ".codex/AGENTS.md": undefined },
      dataFolder: "default",
    });
    await expect(fs.stat(home.at(".claude.json"))).rejects.toThrow();
    await expect(fs.stat(home.at(".codex", "AGENTS.md"))).rejects.toThrow();
    expect(home.data).toBe(home.at("Library", "Application Support", "Quenlark"));
    expect(home.env.QUENLARK_HOME).toBeUndefined();
  });
});
