import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { LaunchHost } from "@quenlark/core";
import { describe, expect, it } from "vitest";
import { systemPlatform } from "./platform.ts";
import {
  binaries,
  discoverHarnesses,
  type HarnessEntry,
  harnessName,
  installedCommand,
  MCP_PROXY_VERSION,
  type RegistrySystem,
  registry,
} from "./registry.ts";
import { temporaryFolder } from "./testing/folders.ts";
import {
  developmentHost,
  packagedHost,
  TEST_LAUNCHER,
  TEST_NODE,
  TEST_RESOURCES,
  testSystem,
} from "./testing/registrySystem.ts";

const NODE = TEST_NODE;
const LAUNCHER = TEST_LAUNCHER;
const RESOURCES = TEST_RESOURCES;
const development = developmentHost;
const packaged = packagedHost;
const mac = (launch: LaunchHost = development, root = "/"): RegistrySystem => testSystem({ root }, launch);
const linux: RegistrySystem = testSystem({ name: "linux" });

const H = "/h";
const DATA = "/h/Library/Application Support/Quenlark";
const args = (id: string) => [LAUNCHER, "mcp", "--client", id, "--data-folder", DATA];
const command = (id: string) =>
  `'${NODE}' ${LAUNCHER} mcp --client ${id} --data-folder '/h/Library/Application Support/Quenlark'`;
const server = (id: string) => JSON.stringify({ command: NODE, args: args(id) });
const byDefault = (id: string) => `{"mcpServers":{"quenlark":${server(id)}}}`;

type Row = [
  id: string,
  settingsFile: string | null,
  format: HarnessEntry["format"],
  keys: string[],
  block: string | null,
  skills: string | null,
  manual: (id: string) => string,
];

// The registry on macOS for home /h and an empty environment.
const TABLE: Row[] = [
  [
    "claude-code",
    "/h/.claude.json",
    "json",
    ["mcpServers"],
    "/h/.claude/CLAUDE.md",
    "/h/.claude/skills",
    (id) => `claude mcp add --scope user quenlark -- ${command(id)}`,
  ],
  [
    "codex",
    "/h/.codex/config.toml",
    "toml",
    ["mcp_servers"],
    "/h/.codex/AGENTS.md",
    "/h/.agents/skills",
    (id) => `codex mcp add quenlark -- ${command(id)}`,
  ],
  [
    "claude-desktop",
    "/h/Library/Application Support/Claude/claude_desktop_config.json",
    "json",
    ["mcpServers"],
    null,
    null,
    byDefault,
  ],
  [
    "openclaw",
    "/h/.openclaw/openclaw.json",
    "jsonc",
    ["mcp", "servers"],
    null,
    "/h/.openclaw/skills",
    (id) => `openclaw mcp set quenlark '${server(id)}'`,
  ],
  [
    "opencode",
    "/h/.config/opencode/opencode.jsonc",
    "jsonc",
    ["mcp", "servers"],
    "/h/.config/opencode/AGENTS.md",
    "/h/.config/opencode/skills",
    (id) => `opencode mcp add quenlark -- ${command(id)}`,
  ],
  [
    "hermes",
    "/h/.hermes/config.yaml",
    "yaml",
    ["mcp_servers"],
    "/h/.hermes/SOUL.md",
    "/h/.hermes/skills",
    (id) => `{"mcp_servers":{"quenlark":${server(id)}}}`,
  ],
  [
    "kimi",
    "/h/.kimi-code/mcp.json",
    "json",
    ["mcpServers"],
    "/h/.kimi-code/AGENTS.md",
    "/h/.kimi-code/skills",
    byDefault,
  ],
  [
    "antigravity",
    "/h/.gemini/config/mcp_config.json",
    "json",
    ["mcpServers"],
    "/h/.gemini/GEMINI.md",
    "/h/.gemini/config/skills",
    (id) => `agy mcp add quenlark -- ${command(id)}`,
  ],
  ["cursor", null, "json", ["mcpServers"], null, null, byDefault],
  [
    "gemini",
    null,
    "json",
    ["mcpServers"],
    null,
    null,
    (id) => `gemini mcp add --scope user quenlark ${command(id)}`,
  ],
  [
    "vscode",
    null,
    "jsonc",
    ["servers"],
    null,
    null,
    (id) =>
      `'/Applications/Visual Studio Code.app/Contents/Resources/app/bin/code' --add-mcp '${JSON.stringify({ name: "quenlark", command: NODE, args: args(id) })}'`,
  ],
  [
    "xcode",
    null,
    "toml",
    [],
    null,
    null,
    (id) =>
      `CODEX_HOME="$HOME/Library/Developer/Xcode/CodingAssistant/codex" codex mcp add quenlark -- ${command(id)}`,
  ],
  [
    "android-studio",
    null,
    "json",
    [],
    null,
    null,
    (id) =>
      `uvx --from mcp-proxy==${MCP_PROXY_VERSION} mcp-proxy --host 127.0.0.1 --port 18762 -- ${command(id)}\n` +
      '{"mcpServers":{"quenlark":{"url":"http://127.0.0.1:18762/sse"}}}',
  ],
  [
    "docker-agent",
    null,
    "yaml",
    [],
    null,
    null,
    (id) => `- ${JSON.stringify({ type: "mcp", command: NODE, args: args(id) })}`,
  ],
  [
    "tiny-agents",
    null,
    "json",
    [],
    null,
    null,
    (id) => JSON.stringify({ type: "stdio", command: NODE, args: args(id) }),
  ],
  ["lm-studio", null, "json", ["mcpServers"], null, null, byDefault],
];

const NAMES: Record<string, [string, string[], string[]]> = {
  "claude-code": ["Claude Code", ["claude"], []],
  codex: ["Codex", ["codex"], ["Codex.app", "ChatGPT.app/Contents/Resources/codex-cli"]],
  "claude-desktop": ["Claude desktop app", [], ["Claude.app"]],
  openclaw: ["OpenClaw", ["openclaw"], []],
  opencode: ["OpenCode", ["opencode"], []],
  hermes: ["Hermes Agent", ["hermes"], []],
  kimi: ["Kimi Code", ["kimi", "/h/.kimi-code/bin/kimi"], []],
  antigravity: ["Antigravity CLI", ["agy"], []],
  cursor: ["Cursor", ["cursor", "cursor-agent"], ["Cursor.app"]],
  gemini: ["Gemini CLI", ["gemini"], []],
  vscode: ["Visual Studio Code", ["code"], ["Visual Studio Code.app"]],
  xcode: ["Xcode coding assistant", [], ["Xcode.app"]],
  "android-studio": ["Gemini in Android Studio", [], ["Android Studio.app"]],
  "docker-agent": [
    "Docker Agent",
    ["docker-agent", "/Applications/Docker.app/Contents/Resources/cli-plugins/docker-agent"],
    [],
  ],
  "tiny-agents": ["Hugging Face Tiny Agents", ["tiny-agents"], []],
  "lm-studio": ["LM Studio", ["lms"], ["LM Studio.app"]],
};

function stub(folder: string, name: string, mode = 0o755, body = "") {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, name), `#!/bin/sh\n${body}`);
  chmodSync(path.join(folder, name), mode);
}

describe("registry", () => {
  it("gives every program its files, formats, key path, entry and manual command", () => {
    const entries = registry(H, {}, [], mac());
    expect(entries.map((entry) => entry.id)).toEqual(TABLE.map((row) => row[0]));
    for (const [id, settingsFile, format, keys, block, skills, manual] of TABLE) {
      const entry = entries.find((candidate) => candidate.id === id)!;
      const [name, commands, apps] = NAMES[id]!;
      expect({ ...entry, evidence: "", docs: [] }).toEqual({
        id,
        name,
        commands,
        apps,
        settingsFile,
        format,
        keys,
        block,
        skills,
        evidence: "",
        docs: [],
        entry:
          id === "claude-code"
            ? { type: "stdio", command: NODE, args: args(id), env: {} }
            : id === "opencode"
              ? { type: "local", command: [NODE, ...args(id)] }
              : { command: NODE, args: args(id) },
        manualCommand: manual(id),
      });
      // Key order shows in the written settings files.
      if (id === "claude-code") expect(Object.keys(entry.entry)).toEqual(["type", "command", "args", "env"]);
    }
  });

  it.each([
    [
      "CLAUDE_CONFIG_DIR",
      "rel/claude",
      "claude-code",
      "/cwd/rel/claude/.claude.json",
      "/cwd/rel/claude/CLAUDE.md",
      "/cwd/rel/claude/skills",
    ],
    ["CODEX_HOME", "rel/codex", "codex", "rel/codex/config.toml", "rel/codex/AGENTS.md", "/h/.agents/skills"],
    [
      "XDG_CONFIG_HOME",
      "/x",
      "opencode",
      "/x/opencode/opencode.jsonc",
      "/x/opencode/AGENTS.md",
      "/x/opencode/skills",
    ],
    ["HERMES_HOME", "/hh", "hermes", "/hh/config.yaml", "/hh/SOUL.md", "/hh/skills"],
    ["KIMI_CODE_HOME", "/k", "kimi", "/k/mcp.json", "/k/AGENTS.md", "/k/skills"],
    ["OPENCLAW_STATE_DIR", "/o", "openclaw", "/o/openclaw.json", null, "/o/skills"],
    [
      "OPENCLAW_CONFIG_PATH",
      "/elsewhere/claw.json",
      "openclaw",
      "/elsewhere/claw.json",
      null,
      "/h/.openclaw/skills",
    ],
    [
      "GEMINI_CLI_HOME",
      "/g",
      "antigravity",
      "/h/.gemini/config/mcp_config.json",
      "/h/.gemini/GEMINI.md",
      "/h/.gemini/config/skills",
    ],
  ])("%s=%s moves the files of %s", (variable, value, id, settingsFile, block, skills) => {
    const cwd = process.cwd;
    process.cwd = () => "/cwd";
    try {
      const entry = registry(H, { [variable]: value }, [], mac()).find((candidate) => candidate.id === id)!;
      expect([entry.settingsFile, entry.block, entry.skills]).toEqual([settingsFile, block, skills]);
    } finally {
      process.cwd = cwd;
    }
  });

  it("names no settings file off macOS and uses the plain editor command there", () => {
    const entries = registry(H, {}, [], linux);
    expect(entries.every((entry) => entry.settingsFile === null)).toBe(true);
    expect(entries.find((entry) => entry.id === "codex")!.block).toBe("/h/.codex/AGENTS.md");
    expect(entries.find((entry) => entry.id === "vscode")!.manualCommand).toMatch(/^code --add-mcp '/);
  });

  it("writes the packaged launcher without the empty env, as in the codex example", () => {
    const [claude, codex] = registry("/Users/me", {}, [], mac(packaged));
    expect(claude!.entry).toEqual({
      type: "stdio",
      command: `${RESOURCES}/bin/quenlark`,
      args: [
        "mcp",
        "--client",
        "claude-code",
        "--data-folder",
        "/Users/me/Library/Application Support/Quenlark",
      ],
    });
    expect(codex!.manualCommand).toBe(
      "codex mcp add quenlark -- '/Applications/Quenlark.app/Contents/Resources/bin/quenlark' mcp --client codex --data-folder '/Users/me/Library/Application Support/Quenlark'",
    );
  });

  it("quotes a data folder with a blank and a single quote in every shell line and leaves $& alone", () => {
    const entries = registry(H, { QUENLARK_HOME: "/d/o'neil's data $& VSENTRY" }, [], mac(packaged));
    const manual = (id: string) => entries.find((entry) => entry.id === id)!.manualCommand;
    const folder = "/d/o'neil's data $& VSENTRY";
    const quoted = "'/d/o'\\''neil'\\''s data $& VSENTRY'";
    expect(manual("codex")).toBe(
      `codex mcp add quenlark -- '${RESOURCES}/bin/quenlark' mcp --client codex --data-folder ${quoted}`,
    );
    const json = JSON.stringify({
      command: `${RESOURCES}/bin/quenlark`,
      args: ["mcp", "--client", "openclaw", "--data-folder", folder],
    });
    expect(manual("openclaw")).toBe(`openclaw mcp set quenlark '${json.split("'").join("'\\''")}'`);
    expect(manual("hermes")).toContain(JSON.stringify(folder));
    expect(manual("vscode")).toContain("VSENTRY");
  });

  it("gives shell lines that a real shell splits back into the exact words", async () => {
    const root = await temporaryFolder();
    const bin = path.join(root, "bin");
    const folder = `${root}/o'neil's data`;
    for (const program of ["codex", "openclaw", "code"]) stub(bin, program, 0o755, 'printf "%s\\n" "$@"\n');
    const entries = registry(H, { QUENLARK_HOME: folder }, [], { ...linux, launch: packaged });
    const words = (id: string) => {
      const line = entries.find((entry) => entry.id === id)!.manualCommand;
      const output = execFileSync("/bin/sh", ["-c", line], { env: { PATH: bin }, encoding: "utf8" });
      return output.slice(0, -1).split("\n");
    };
    const launch = [`${RESOURCES}/bin/quenlark`, "mcp", "--client", "codex", "--data-folder", folder];
    expect(words("codex")).toEqual(["mcp", "add", "quenlark", "--", ...launch]);
    const [, , , server] = words("openclaw");
    expect(JSON.parse(server!)).toEqual({
      command: launch[0],
      args: ["mcp", "--client", "openclaw", "--data-folder", folder],
    });
    expect(JSON.parse(words("vscode")[1]!)).toMatchObject({
      name: "quenlark",
      args: ["mcp", "--client", "vscode", "--data-folder", folder],
    });
  });
});

describe("Hermes profiles", () => {
  it("adds real profile folders with a config and the saved profiles, sorted, after hermes", async () => {
    const home = await temporaryFolder();
    const profiles = path.join(home, ".hermes", "profiles");
    for (const name of ["work", "Alpha", ".hidden", "x".repeat(65), "noconfig"]) {
      mkdirSync(path.join(profiles, name), { recursive: true });
      if (name !== "noconfig") writeFileSync(path.join(profiles, name, "config.yaml"), "{}\n");
    }
    mkdirSync(path.join(home, "elsewhere"));
    writeFileSync(path.join(home, "elsewhere", "config.yaml"), "{}\n");
    symlinkSync(path.join(home, "elsewhere"), path.join(profiles, "linked"));
    const ids = registry(home, {}, ["hermes-gone", "hermes-work", "hermes-", "codex"], mac()).map(
      (e) => e.id,
    );
    expect(ids.slice(5, 10)).toEqual(["hermes", "hermes-Alpha", "hermes-gone", "hermes-work", "kimi"]);
    const gone = registry(home, {}, ["hermes-gone"], mac()).find((entry) => entry.id === "hermes-gone")!;
    expect(gone.name).toBe("Hermes Agent (gone)");
    expect(gone.settingsFile).toBe(path.join(profiles, "gone", "config.yaml"));
    expect(gone.block).toBe(path.join(profiles, "gone", "SOUL.md"));
  });

  it("throws only for an unlistable profiles folder other than missing or denied", async () => {
    const home = await temporaryFolder();
    mkdirSync(path.join(home, ".hermes"));
    writeFileSync(path.join(home, ".hermes", "profiles"), "not a folder");
    expect(() => registry(home, {}, [], mac())).toThrow(/ENOTDIR/);
    expect(registry(await temporaryFolder(), {}, ["hermes-a"], mac())).toHaveLength(17);
  });
});

describe("discovery", () => {
  it("finds executable commands on absolute PATH entries and ~/.local/bin, and apps on macOS only", async () => {
    const root = await temporaryFolder();
    const home = path.join(root, "home");
    const bin = path.join(root, "bin");
    stub(bin, "codex");
    stub(bin, "gemini", 0o644);
    stub(path.join(home, ".local", "bin"), "opencode");
    stub(path.join(home, ".kimi-code", "bin"), "kimi");
    mkdirSync(path.join(bin, "claude"));
    stub(path.join(root, "relative"), "lms");
    mkdirSync(path.join(home, "Applications", "Cursor.app"), { recursive: true });
    mkdirSync(path.join(root, "Applications", "Xcode.app"), { recursive: true });
    const env = { PATH: ["", "relative", bin].join(":") };
    const system = mac(development, root);
    const cwd = process.cwd();
    process.chdir(root);
    try {
      const onMac = (await discoverHarnesses(home, env, system)).map((entry) => entry.id);
      expect(onMac).toEqual(["codex", "opencode", "kimi", "cursor", "xcode"]);
      const onLinux = (
        await discoverHarnesses(home, env, { ...system, platform: systemPlatform({ name: "linux", root }) })
      ).map((e) => e.id);
      expect(onLinux).toEqual(["codex", "opencode", "kimi"]);
    } finally {
      process.chdir(cwd);
    }
    expect(await installedCommand({ commands: ["opencode"] }, home, env, "linux")).toBe(
      path.join(home, ".local", "bin", "opencode"),
    );
  });

  it("orders candidates by command, then folder, then ending", () => {
    expect(binaries({ commands: ["a", "/abs/b"] }, "/h", { PATH: "/x::y:/z" }, "linux")).toEqual([
      "/x/a",
      "/z/a",
      "/h/.local/bin/a",
      "/abs/b",
    ]);
    expect(binaries({ commands: ["a"] }, "C:\\h", { PATH: "C:\\x;rel" }, "win32")).toEqual([
      "C:\\x\\a.exe",
      "C:\\x\\a.cmd",
      "C:\\x\\a.bat",
      "C:\\h\\.local\\bin\\a.exe",
      "C:\\h\\.local\\bin\\a.cmd",
      "C:\\h\\.local\\bin\\a.bat",
    ]);
  });

  it("names a harness by its display name, an unknown id by itself", () => {
    expect(harnessName("codex")).toBe("Codex");
    expect(harnessName("hermes-nowhere")).toBe("hermes-nowhere");
  });
});
