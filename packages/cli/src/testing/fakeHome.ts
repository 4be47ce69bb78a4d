// A person's computer in a temporary folder: a home with the settings, instructions and skills folders
// of the AI programs in their own formats, a search path of stub commands, the system's Applications
// folder under a root of its own, and a data folder. Tests compare it before and after with
// `snapshotTree`.
import fs from "node:fs/promises";
import path from "node:path";
import { type Platform, type PlatformName, systemPlatform } from "../platform.ts";
import { temporaryFolder } from "./folders.ts";

export type FakeHarness =
  | "claude-code"
  | "codex"
  | "claude-desktop"
  | "openclaw"
  | "opencode"
  | "hermes"
  | "kimi"
  | "antigravity"
  | "gemini"
  | "cursor";

export const FAKE_HARNESSES: readonly FakeHarness[] = [
  "claude-code",
  "codex",
  "claude-desktop",
  "openclaw",
  "opencode",
  "hermes",
  "kimi",
  "antigravity",
  "gemini",
  "cursor",
];

export interface FakeHomeOptions {
  /** The platform the code under test is told it runs on; "darwin" unless given. */
  readonly platform?: PlatformName;
  /** Which programs are installed; all of them unless given. */
  readonly harnesses?: readonly FakeHarness[];
  /** Files to write instead of the defaults, relative to the home folder; undefined leaves a file out. */
  readonly files?: Readonly<Record<string, string | undefined>>;
  /** Files below the root stand-in, such as "Library/Application Support/GeminiCli/settings.json". */
  readonly rootFiles?: Readonly<Record<string, string>>;
  /**
   * "custom" (default): the data folder is a folder of its own named by QUENLARK_HOME;
   * "default": the macOS default under Library/Application Support, without QUENLARK_HOME.
   */
  readonly dataFolder?: "custom" | "default";
}

export interface FakeHome {
  /** The temporary folder holding everything below. */
  readonly base: string;
  /** The stand-in for the file-system root: holds "Applications" and "Library". */
  readonly root: string;
  readonly home: string;
  readonly data: string;
  /** The only folder on PATH, holding the stub commands. */
  readonly bin: string;
  readonly env: NodeJS.ProcessEnv;
  readonly platform: Platform;
  /** A path below the home folder. */
  at(...segments: string[]): string;
}

const CLAUDE_JSON = `{
  "numStartups": 42,
  "installMethod": "native",
  "autoUpdates": false,
  "theme": "dark",
  "mcpServers": {
    "github": {
      "type": "stdio",
      "command": "npx",
      "args": [
        "-y",
        "@modelcontextprotocol/server-github"
      ],
      "env": {
        "GITHUB_PERSONAL_ACCESS_TOKEN": "ghp_exampleexampleexampleexample0000"
      }
    }
  },
  "projects": {
    "/Users/me/code/site": {
      "allowedTools": [],
      "mcpServers": {
        "quenlark": {
          "command": "somewhere-else"
        }
      },
      "hasTrustDialogAccepted": true
    }
  }
}
`;

const CLAUDE_MD = `# My preferences

- Answer in British English.
- Prefer small commits.

\`\`\`markdown
<!-- quenlark:begin -->
This fence only mentions the marker.
\`\`\`
`;

const SKILL_MD = (name: string, description: string) => `---
name: ${name}
description: ${description}
---

# ${name}

Follow the house style.
`;

const CODEX_TOML = `model = "gpt-5-codex"
approval_policy = "on-request"

# [mcp_servers.docs]
# command = "docs-server"

[mcp_servers]

[mcp_servers.github]
command = "npx"
args = ["-y", "@modelcontextprotocol/server-github"]
env = { "GITHUB_TOKEN" = "value" }

[projects."/Users/me/code/site"]
trust_level = "trusted"
notes = """
[not a table]
"""`;

const CLAUDE_DESKTOP_JSON = `{
  "mcpServers": {
    "filesystem": {
      "command": "npx",
      "args": ["-y", "@modelcontextprotocol/server-filesystem", "/Users/me/Desktop"]
    }
  },
  "preferences": {
    "menuBarEnabled": true
  }
}
`;

const OPENCLAW_JSON = `// OpenClaw settings
{
  "agents": {
    "defaults": { "model": "anthropic/claude-sonnet" },
  },
  "mcp": {
    "servers": {
      "search": { "command": "search-mcp" },
    },
  },
}
`;

const OPENCODE_JSONC = `\uFEFF{\r
  "$schema": "https://opencode.ai/config.json",\r
  // the theme the person likes\r
  "theme": "opencode",\r
  /* servers */\r
  "mcp": {\r
    "servers": {\r
      "context7": { "type": "remote", "url": "https://mcp.context7.com/mcp" },\r
    },\r
  },\r
}\r
`;

const HERMES_YAML = `# Hermes Agent configuration
model:
  default: anthropic/claude-sonnet   # the usual one
  provider: openrouter

mcp_servers:
  time:
    command: uvx
    args: ["mcp-server-time"]

# terminal:
#   backend: docker
display:
  compact: false
`;

const KIMI_JSON = `{
  "mcpServers": {
    "context7": {
      "url": "https://mcp.context7.com/mcp"
    }
  }
}
`;

const ANTIGRAVITY_JSON = `{
\t"mcpServers": {}
}
`;

const GEMINI_SETTINGS = `{
  "context": {
    "fileName": ["GEMINI.md", "AGENTS.md"]
  },
  "skills": {
    "enabled": true
  }
}
`;

const STUB = "#!/bin/sh\nexit 0\n";
const OPENCODE_STUB = '#!/bin/sh\nif [ "$1" = "--version" ]; then echo "2.3.1"; fi\nexit 0\n';

/** The files of each program, relative to the home folder (macOS layout, which the sync writes). */
const HARNESS_FILES: Record<FakeHarness, Record<string, string>> = {
  "claude-code": {
    ".claude.json": CLAUDE_JSON,
    ".claude/CLAUDE.md": CLAUDE_MD,
    ".claude/skills/house-style/SKILL.md": SKILL_MD("house-style", "How I like code written."),
  },
  codex: {
    ".codex/config.toml": CODEX_TOML,
    ".codex/AGENTS.md": "# Working agreements\r\n\r\n- Run the tests before committing.\r\n",
    ".agents/skills/reviewer/SKILL.md": SKILL_MD("reviewer", "Reviews a change."),
  },
  "claude-desktop": {
    "Library/Application Support/Claude/claude_desktop_config.json": CLAUDE_DESKTOP_JSON,
  },
  openclaw: {
    ".openclaw/openclaw.json": OPENCLAW_JSON,
    ".openclaw/skills/notes/SKILL.md": SKILL_MD("notes", "Keeps notes."),
  },
  opencode: {
    ".config/opencode/opencode.jsonc": OPENCODE_JSONC,
    ".config/opencode/AGENTS.md": "Be brief.",
    ".config/opencode/skills/.keep": "",
  },
  hermes: {
    ".hermes/config.yaml": HERMES_YAML,
    ".hermes/SOUL.md": "# Soul\n\nYou are calm and precise.\n\n",
    ".hermes/skills/.keep": "",
    ".hermes/profiles/work/config.yaml": "mcp_servers: {}\n",
    ".hermes/profiles/work/SOUL.md": "Work profile.\n",
  },
  kimi: {
    ".kimi-code/mcp.json": KIMI_JSON,
    ".kimi-code/AGENTS.md": "\uFEFF# Kimi\n",
    ".kimi-code/skills/.keep": "",
  },
  antigravity: {
    ".gemini/config/mcp_config.json": ANTIGRAVITY_JSON,
    ".gemini/GEMINI.md": "",
    ".gemini/config/skills/.keep": "",
  },
  gemini: {
    ".gemini/settings.json": GEMINI_SETTINGS,
  },
  cursor: {},
};

const HARNESS_COMMANDS: Record<FakeHarness, readonly string[]> = {
  "claude-code": ["claude"],
  codex: ["codex"],
  "claude-desktop": [],
  openclaw: ["openclaw"],
  opencode: ["opencode"],
  hermes: ["hermes"],
  kimi: ["kimi"],
  antigravity: ["agy"],
  gemini: ["gemini"],
  cursor: ["cursor"],
};

/** Application bundles: below the home folder's "Applications", or the root's with a leading "/". */
const HARNESS_APPS: Record<FakeHarness, readonly string[]> = {
  "claude-code": [],
  codex: [],
  "claude-desktop": ["Claude.app"],
  openclaw: [],
  opencode: [],
  hermes: [],
  kimi: [],
  antigravity: [],
  gemini: [],
  cursor: ["/Cursor.app"],
};

export async function fakeHome(options: FakeHomeOptions = {}): Promise<FakeHome> {
  const base = await temporaryFolder("quenlark-home-");
  const root = path.join(base, "root");
  const home = path.join(base, "home");
  const bin = path.join(base, "bin");
  const defaultData = options.dataFolder === "default";
  const data = defaultData
    ? path.join(home, "Library", "Application Support", "Quenlark")
    : path.join(base, "data");
  await Promise.all([root, home, bin].map((folder) => fs.mkdir(folder, { recursive: true })));
  await fs.mkdir(path.join(root, "Applications"), { recursive: true });

  const harnesses = options.harnesses ?? FAKE_HARNESSES;
  const files: Record<string, string | undefined> = {};
  for (const harness of harnesses) Object.assign(files, HARNESS_FILES[harness]);
  Object.assign(files, options.files);
  const layout: [string, string | undefined][] = [
    ...Object.entries(files).map(([relative, text]): [string, string | undefined] => [
      path.join(home, relative),
      text,
    ]),
    ...Object.entries(options.rootFiles ?? {}).map(([relative, text]): [string, string] => [
      path.join(root, relative),
      text,
    ]),
  ];
  for (const [file, text] of layout) {
    if (text === undefined) continue;
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text, { mode: 0o644 });
  }
  for (const harness of harnesses) {
    for (const command of HARNESS_COMMANDS[harness]) {
      await fs.writeFile(path.join(bin, command), command === "opencode" ? OPENCODE_STUB : STUB, {
        mode: 0o755,
      });
    }
    for (const app of HARNESS_APPS[harness]) {
      const folder = app.startsWith("/")
        ? path.join(root, "Applications", app.slice(1))
        : path.join(home, "Applications", app);
      await fs.mkdir(path.join(folder, "Contents"), { recursive: true });
    }
  }
  await fs.mkdir(data, { recursive: true, mode: 0o700 });

  const env: NodeJS.ProcessEnv = { HOME: home, PATH: bin };
  if (!defaultData) env.QUENLARK_HOME = data;
  return {
    base,
    root,
    home,
    data,
    bin,
    env,
    platform: systemPlatform({ name: options.platform ?? "darwin", home, root }),
    at: (...segments) => path.join(home, ...segments),
  };
}
