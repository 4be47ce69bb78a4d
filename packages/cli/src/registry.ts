// The fixed knowledge of the AI programs the system can connect, recomputed on every call from a
// home folder and an environment, and the discovery of the ones installed on this computer.
import { constants, readdirSync, statSync } from "node:fs";
import { access, stat } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import {
  bundledResources,
  cliInvocation,
  type Environment,
  errorCode,
  type LaunchCommand,
  type LaunchHost,
  localDataFolder,
  processLaunchHost,
} from "@quenlark/core";
import { type Platform, type PlatformName, systemPath, systemPlatform } from "./platform.ts";
import type { SettingsFormat } from "./sync/settings/harness.ts";

/**
 * One program with its paths and launch command already worked out for a given home folder and
 * environment. A null settingsFile means there is no file to write, which leaves the user with
 * manualCommand; block and skills can still be set in that case. keys is the path of nested keys
 * down to the server list, so ["mcp", "servers"] stands for mcp.servers.
 */
export interface HarnessEntry {
  id: string;
  name: string;
  commands: string[];
  apps: string[];
  settingsFile: string | null;
  format: SettingsFormat;
  keys: string[];
  block: string | null;
  skills: string | null;
  evidence: string;
  docs: string[];
  entry: Record<string, unknown>;
  manualCommand: string;
}

/** What the registry reads of the machine besides the home folder and environment. */
export interface RegistrySystem {
  /**
   * Its name decides more than labels: settings paths exist only for "darwin", the data folder
   * follows Windows path rules for "win32", and app folders are looked for only on "darwin".
   */
  platform: Platform;
  /** How the command-line program is launched from this process. */
  launch: LaunchHost;
}

/**
 * Serves as the default argument of the exported functions below, so it is evaluated afresh on
 * each call that leaves the system out.
 */
export function processRegistrySystem(): RegistrySystem {
  return { platform: systemPlatform(), launch: processLaunchHost };
}

/** The exact proxy release the Android Studio command runs: downloaded code is never left unpinned. */
export const MCP_PROXY_VERSION = "0.11.0";
/**
 * Used twice in the Android Studio template, once as the port the proxy listens on and once in the
 * URL the IDE is given. Both must stay the same or the IDE finds nothing there.
 */
const PROXY_PORT = 18762;
/**
 * The proxy binds to this address, so other computers on the network cannot reach the server
 * through it.
 */
const LOOPBACK = "127.0.0.1";
/**
 * A matching name becomes both a folder in a path and the tail of an id. Dots and slashes are left
 * out, so a name cannot step outside the profiles folder.
 */
const HERMES_PROFILE = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * The reverse of the id built in definitions: "hermes-work" gives "work", while plain "hermes",
 * the entry of the home itself, does not match.
 */
const HERMES_SAVED = /^hermes-([A-Za-z0-9_-]{1,64})$/;

/**
 * SERVER stands without quotes because a whole JSON object takes its place, giving
 * {"mcpServers":{"quenlark":{"command":…,"args":…}}}.
 */
const DEFAULT_TEMPLATE = '{"mcpServers":{"quenlark":SERVER}}';
/**
 * The target file is YAML, which accepts this JSON form as a flow mapping.
 */
const HERMES_TEMPLATE = '{"mcp_servers":{"quenlark":SERVER}}';
/**
 * The path contains spaces and goes into the shell line as it stands, so it brings its own single
 * quotes.
 */
const VSCODE_MAC = "'/Applications/Visual Studio Code.app/Contents/Resources/app/bin/code'";

/**
 * The part of a definition that depends on how a program is connected, kept apart so that byHand
 * and hermesFiles can each supply it whole and be spread into an entry.
 */
interface Files {
  settingsFile: string | null;
  format: SettingsFormat;
  keys: string[];
  block: string | null;
  skills: string | null;
}

/**
 * An entry before its launch command is known. registry turns template into manualCommand and adds
 * entry, since both contain a command that names the program's own id.
 */
interface Definition extends Files {
  id: string;
  name: string;
  commands: string[];
  apps: string[];
  template: string;
  evidence: string;
  docs: string[];
}

/**
 * An environment variable set to nothing counts as unset, so the default folder is used. Without
 * this test, joining an empty value would give a path relative to the working directory.
 */
const nonEmpty = (value: string | undefined): value is string => value !== undefined && value !== "";

/** The Claude Code settings file and skills folder for a home folder and environment. */
export function claudePaths(
  home: string = homedir(),
  env: Environment = process.env,
): { settingsFile: string; skills: string; folder: string } {
  const configured = env.CLAUDE_CONFIG_DIR;
  // A relative CLAUDE_CONFIG_DIR is resolved against the working directory of this process.
  const folder = nonEmpty(configured) ? path.resolve(configured) : path.join(home, ".claude");
  // The file changes its place relative to the folder. For home /Users/a it is
  // /Users/a/.claude.json, beside .claude; with CLAUDE_CONFIG_DIR=/x it is /x/.claude.json, inside
  // the folder, next to /x/skills.
  const settingsFile = nonEmpty(configured)
    ? path.join(folder, ".claude.json")
    : path.join(home, ".claude.json");
  return { settingsFile, skills: path.join(folder, "skills"), folder };
}

/** The Claude Code server entry; the empty "env" goes only with a launcher outside the packaged app. */
export function claudeConfiguration(
  launch: LaunchCommand,
  host: LaunchHost = processLaunchHost,
): Record<string, unknown> {
  const entry: Record<string, unknown> = { type: "stdio", command: launch.command, args: launch.args };
  if (bundledResources(host) === undefined) entry.env = {};
  return entry;
}

/**
 * Joins the profiles found on disk with those named by saved ids, so a profile connected earlier
 * keeps its entry even after its folder or config.yaml has gone.
 */
function hermesProfiles(folder: string, saved: readonly string[]): string[] {
  const found: string[] = [];
  try {
    for (const item of readdirSync(folder, { withFileTypes: true })) {
      // Dirent types do not follow links, so a linked profile folder is not counted.
      if (!item.isDirectory() || !HERMES_PROFILE.test(item.name)) continue;
      // A folder without config.yaml is not yet a profile. This test follows links, so a linked
      // config.yaml counts although a linked profile folder does not.
      if (exists(path.join(folder, item.name, "config.yaml"))) found.push(item.name);
    }
  } catch (error) {
    // A missing or unreadable profiles folder means no profiles on disk, and the saved ones still
    // follow. Other errors, such as a plain file standing in its place, go up to the caller.
    const code = errorCode(error);
    if (code !== "ENOENT" && code !== "EACCES" && code !== "EPERM") throw error;
  }
  // Callers may pass ids of other programs too; those that do not have the profile form are
  // skipped.
  for (const id of saved) {
    const match = HERMES_SAVED.exec(id);
    if (match) found.push(match[1]!);
  }
  // The set drops a profile that is both on disk and saved, which would otherwise give two entries
  // with one id. Comparing with < orders by code unit, so the result does not change with the
  // locale: "B" comes before "a".
  return [...new Set(found)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * A failed stat of whatever kind counts as absence, including a file that permissions hide.
 */
function exists(file: string): boolean {
  try {
    statSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Builds the whole table from its arguments, apart from the profile folders, which hermesProfiles
 * reads from disk. The order of the returned array is the registry order that callers see.
 */
function definitions(
  home: string,
  env: Environment,
  saved: readonly string[],
  platform: Platform,
): Definition[] {
  const claude = claudePaths(home, env);
  // Taken as given, unlike the Claude folder: a relative CODEX_HOME leads to relative paths in the
  // entry. The same holds for the other overrides below.
  const codex = nonEmpty(env.CODEX_HOME) ? env.CODEX_HOME : path.join(home, ".codex");
  const opencode = path.join(
    nonEmpty(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config"),
    "opencode",
  );
  const hermes = nonEmpty(env.HERMES_HOME) ? env.HERMES_HOME : path.join(home, ".hermes");
  const kimi = nonEmpty(env.KIMI_CODE_HOME) ? env.KIMI_CODE_HOME : path.join(home, ".kimi-code");
  const openclaw = nonEmpty(env.OPENCLAW_STATE_DIR) ? env.OPENCLAW_STATE_DIR : path.join(home, ".openclaw");
  const gemini = path.join(home, ".gemini");
  const join = (...parts: string[]) => path.join(...parts);
  const mac = platform.name === "darwin";
  // Outside macOS the answer is null, so every program there is connected by hand, whatever its
  // paths. Normalizing tidies doubled slashes and ".." parts that an environment variable may
  // bring in.
  const settings = (file: string) => (mac ? path.normalize(file) : null);
  // For programs whose files are left alone. The format and keys still describe their
  // configuration, while the three null paths mean there is nothing to write.
  const byHand = (format: SettingsFormat, keys: string[]): Files => ({
    settingsFile: null,
    format,
    keys,
    block: null,
    skills: null,
  });
  // A profile folder is laid out like the Hermes home, so one function serves both, and a change
  // here reaches the main entry and each profile.
  const hermesFiles = (folder: string): Files => ({
    settingsFile: settings(join(folder, "config.yaml")),
    format: "yaml",
    keys: ["mcp_servers"],
    block: join(folder, "SOUL.md"),
    skills: join(folder, "skills"),
  });
  const profilesFolder = join(hermes, "profiles");
  // Profiles share the command "hermes", so an installed hermes makes them all count as installed.
  // The id must keep the form HERMES_SAVED reads, or saved profiles would be lost.
  const profiles = hermesProfiles(profilesFolder, saved).map(
    (profile): Definition => ({
      id: `hermes-${profile}`,
      name: `Hermes Agent (${profile})`,
      commands: ["hermes"],
      apps: [],
      ...hermesFiles(join(profilesFolder, profile)),
      template: HERMES_TEMPLATE,
      evidence: "Hermes Agent keeps one folder per profile under profiles in its home, laid out as the home.",
      docs: ["https://hermes-agent.nousresearch.com/docs/user-guide/profiles"],
    }),
  );
  // The capital words COMMAND, SERVER, VSENTRY and ITEM in the templates are placeholders for
  // manualCommand. A template that holds one inside single quotes needs a value escaped for that
  // position.
  return [
    {
      id: "claude-code",
      name: "Claude Code",
      commands: ["claude"],
      apps: [],
      settingsFile: settings(claude.settingsFile),
      format: "json",
      keys: ["mcpServers"],
      block: join(claude.folder, "CLAUDE.md"),
      skills: claude.skills,
      template: "claude mcp add --scope user quenlark -- COMMAND",
      evidence: "User-scope servers sit under mcpServers at the root of .claude.json.",
      docs: [
        "https://docs.anthropic.com/en/docs/claude-code/mcp",
        "https://docs.anthropic.com/en/docs/claude-code/memory",
      ],
    },
    {
      id: "codex",
      name: "Codex",
      commands: ["codex"],
      apps: ["Codex.app", "ChatGPT.app/Contents/Resources/codex-cli"],
      settingsFile: settings(join(codex, "config.toml")),
      format: "toml",
      keys: ["mcp_servers"],
      block: join(codex, "AGENTS.md"),
      skills: join(home, ".agents", "skills"),
      template: "codex mcp add quenlark -- COMMAND",
      evidence: "Codex reads config.toml and AGENTS.md in CODEX_HOME and user skills from ~/.agents/skills.",
      docs: [
        "https://developers.openai.com/codex/mcp",
        "https://developers.openai.com/codex/guides/agents-md",
      ],
    },
    {
      id: "claude-desktop",
      name: "Claude desktop app",
      commands: [],
      apps: ["Claude.app"],
      settingsFile: settings(
        join(home, "Library", "Application Support", "Claude", "claude_desktop_config.json"),
      ),
      format: "json",
      keys: ["mcpServers"],
      block: null,
      skills: null,
      template: DEFAULT_TEMPLATE,
      evidence: "The desktop app lists local servers under mcpServers of claude_desktop_config.json.",
      docs: ["https://modelcontextprotocol.io/quickstart/user"],
    },
    {
      id: "openclaw",
      name: "OpenClaw",
      commands: ["openclaw"],
      apps: [],
      settingsFile: settings(
        nonEmpty(env.OPENCLAW_CONFIG_PATH) ? env.OPENCLAW_CONFIG_PATH : join(openclaw, "openclaw.json"),
      ),
      format: "jsonc",
      keys: ["mcp", "servers"],
      block: null,
      skills: join(openclaw, "skills"),
      template: "openclaw mcp set quenlark 'SERVER'",
      evidence: "OpenClaw keeps servers under mcp.servers of openclaw.json in its state folder.",
      docs: ["https://docs.openclaw.ai/gateway/configuration"],
    },
    {
      id: "opencode",
      name: "OpenCode",
      commands: ["opencode"],
      apps: [],
      settingsFile: settings(join(opencode, "opencode.jsonc")),
      format: "jsonc",
      keys: ["mcp", "servers"],
      block: join(opencode, "AGENTS.md"),
      skills: join(opencode, "skills"),
      // Without an option it writes the global configuration; the release on npm has no --global.
      template: "opencode mcp add quenlark -- COMMAND",
      evidence:
        "OpenCode's global configuration and rules live in its folder under the XDG configuration home.",
      docs: ["https://opencode.ai/docs/mcp-servers/", "https://opencode.ai/docs/rules/"],
    },
    {
      id: "hermes",
      name: "Hermes Agent",
      commands: ["hermes"],
      apps: [],
      ...hermesFiles(hermes),
      template: HERMES_TEMPLATE,
      evidence: "Hermes Agent reads config.yaml and SOUL.md in HERMES_HOME.",
      docs: ["https://hermes-agent.nousresearch.com/docs/user-guide/features/mcp"],
    },
    ...profiles,
    {
      id: "kimi",
      name: "Kimi Code",
      commands: ["kimi", join(home, ".kimi-code", "bin", "kimi")],
      apps: [],
      settingsFile: settings(join(kimi, "mcp.json")),
      format: "json",
      keys: ["mcpServers"],
      block: join(kimi, "AGENTS.md"),
      skills: join(kimi, "skills"),
      template: DEFAULT_TEMPLATE,
      evidence: "Kimi Code reads mcp.json and AGENTS.md in its home folder.",
      docs: ["https://moonshotai.github.io/kimi-cli/"],
    },
    {
      id: "antigravity",
      name: "Antigravity CLI",
      commands: ["agy"],
      apps: [],
      settingsFile: settings(join(gemini, "config", "mcp_config.json")),
      format: "json",
      keys: ["mcpServers"],
      block: join(gemini, "GEMINI.md"),
      skills: join(gemini, "config", "skills"),
      template: "agy mcp add quenlark -- COMMAND",
      evidence: "Antigravity keeps its server list in mcp_config.json under ~/.gemini/config.",
      docs: ["https://antigravity.google/docs/mcp"],
    },
    {
      id: "cursor",
      name: "Cursor",
      commands: ["cursor", "cursor-agent"],
      apps: ["Cursor.app"],
      ...byHand("json", ["mcpServers"]),
      template: DEFAULT_TEMPLATE,
      evidence: "Connected by hand through its MCP settings.",
      docs: ["https://docs.cursor.com/context/model-context-protocol"],
    },
    {
      id: "gemini",
      name: "Gemini CLI",
      commands: ["gemini"],
      apps: [],
      ...byHand("json", ["mcpServers"]),
      template: "gemini mcp add --scope user quenlark COMMAND",
      evidence: "Connected by hand with its mcp add command.",
      docs: ["https://github.com/google-gemini/gemini-cli/blob/main/docs/tools/mcp-server.md"],
    },
    {
      id: "vscode",
      name: "Visual Studio Code",
      commands: ["code"],
      apps: ["Visual Studio Code.app"],
      ...byHand("jsonc", ["servers"]),
      template: `${mac ? VSCODE_MAC : "code"} --add-mcp 'VSENTRY'`,
      evidence: "Connected by hand with the editor's --add-mcp option.",
      docs: ["https://code.visualstudio.com/docs/copilot/chat/mcp-servers"],
    },
    {
      id: "xcode",
      name: "Xcode coding assistant",
      commands: [],
      apps: ["Xcode.app"],
      ...byHand("toml", []),
      template:
        'CODEX_HOME="$HOME/Library/Developer/Xcode/CodingAssistant/codex" codex mcp add quenlark -- COMMAND',
      evidence: "Xcode's assistant runs Codex with its own CODEX_HOME.",
      docs: ["https://developer.apple.com/documentation/xcode/writing-code-with-intelligence-in-xcode"],
    },
    {
      id: "android-studio",
      name: "Gemini in Android Studio",
      commands: [],
      apps: ["Android Studio.app"],
      ...byHand("json", []),
      template: [
        `uvx --from mcp-proxy==${MCP_PROXY_VERSION} mcp-proxy --host ${LOOPBACK} --port ${PROXY_PORT} -- COMMAND`,
        JSON.stringify({ mcpServers: { quenlark: { url: `http://${LOOPBACK}:${PROXY_PORT}/sse` } } }),
      ].join("\n"),
      evidence: "The IDE reaches servers over HTTP only, so a local proxy bridges the stdio server.",
      docs: ["https://developer.android.com/studio/gemini/add-mcp-server"],
    },
    {
      id: "docker-agent",
      name: "Docker Agent",
      commands: [
        "docker-agent",
        systemPath(
          platform,
          "Applications",
          "Docker.app",
          "Contents",
          "Resources",
          "cli-plugins",
          "docker-agent",
        ),
      ],
      apps: [],
      ...byHand("yaml", []),
      template: "- ITEM",
      evidence: "Connected by hand as one toolset item of an agent file.",
      docs: ["https://docs.docker.com/ai/docker-agent/"],
    },
    {
      id: "tiny-agents",
      name: "Hugging Face Tiny Agents",
      commands: ["tiny-agents"],
      apps: [],
      ...byHand("json", []),
      template: "ITEM",
      evidence: "Connected by hand as one server item of agent.json.",
      docs: ["https://huggingface.co/docs/huggingface.js/tiny-agents/README"],
    },
    {
      id: "lm-studio",
      name: "LM Studio",
      commands: ["lms"],
      apps: ["LM Studio.app"],
      ...byHand("json", ["mcpServers"]),
      template: DEFAULT_TEMPLATE,
      evidence: "Connected by hand through mcp.json in the app.",
      docs: ["https://lmstudio.ai/docs/app/mcp"],
    },
  ];
}

/**
 * Words of these characters mean the same to the shell with or without quotes. An empty argument
 * fails the test because of the +, and so gets quotes; bare, it would vanish from the line.
 */
const BARE_WORD = /^[A-Za-z0-9_./-]+$/;

/** A word in single quotes for a POSIX shell. */
export function singleQuoted(word: string): string {
  // "it's" becomes 'it'\''s', which the shell reads back as one word.
  return `'${quoteInside(word)}'`;
}

/**
 * A POSIX shell has no escape within single quotes, so each quote closes the string, adds an
 * escaped quote and opens it again. Used alone where the template already supplies the outer
 * quotes.
 */
const quoteInside = (text: string) => text.split("'").join("'\\''");

/** The launch command as one shell line: the command always quoted, plain arguments bare. */
export function shellLine(launch: LaunchCommand): string {
  // For the command /opt/q with arguments "mcp" and "/a b" the line is '/opt/q' mcp '/a b'.
  return [
    singleQuoted(launch.command),
    ...launch.args.map((arg) => (BARE_WORD.test(arg) ? arg : singleQuoted(arg))),
  ].join(" ");
}

/**
 * Replaces each placeholder once, at its first occurrence in the template's own text. Inserted values
 * are never searched again, so a folder named after a placeholder stays as it is.
 */
export function fillPlaceholders(template: string, values: readonly (readonly [string, string])[]): string {
  // Each piece remembers whether it is template text or an inserted value. Filling X with 1 in "a
  // X b" leaves the pieces "a ", "1" and " b", of which only the outer two are searched for the
  // next placeholder.
  let pieces: { text: string; literal: boolean }[] = [{ text: template, literal: true }];
  for (const [placeholder, value] of values) {
    const at = pieces.findIndex((piece) => piece.literal && piece.text.includes(placeholder));
    // A placeholder the template lacks is passed over, which lets manualCommand hand the same list
    // to every template.
    if (at < 0) continue;
    const { text } = pieces[at]!;
    const start = text.indexOf(placeholder);
    // Cutting by position also keeps values literal in another way: String.replace would expand
    // sequences such as $& inside a path.
    pieces = [
      ...pieces.slice(0, at),
      { text: text.slice(0, start), literal: true },
      { text: value, literal: false },
      { text: text.slice(start + placeholder.length), literal: true },
      ...pieces.slice(at + 1),
    ];
  }
  return pieces.map((piece) => piece.text).join("");
}

/**
 * Prepares all four forms of the launch command and lets the template pick. Most templates hold
 * just one of them, and the rest are ignored by fillPlaceholders.
 */
function manualCommand(definition: Definition, launch: LaunchCommand): string {
  const server = JSON.stringify({ command: launch.command, args: launch.args });
  // The editor's option takes a single object, so the server's name sits inside it and not as a
  // key around it.
  const vsEntry = JSON.stringify({ name: "quenlark", command: launch.command, args: launch.args });
  // Only the two templates with ITEM use this, docker-agent and tiny-agents, and they differ in
  // the word for the transport.
  const item = JSON.stringify({
    type: definition.id === "docker-agent" ? "mcp" : "stdio",
    command: launch.command,
    args: launch.args,
  });
  return fillPlaceholders(definition.template, [
    // OpenClaw's template holds SERVER inside single quotes, so it is escaped as VSENTRY is.
    ["SERVER", definition.id === "openclaw" ? quoteInside(server) : server],
    ["VSENTRY", quoteInside(vsEntry)],
    ["ITEM", item],
    ["COMMAND", shellLine(launch)],
  ]);
}

/**
 * The object form of the same launch command. OpenCode takes the program and its arguments as one
 * array; the default keeps them apart. By-hand programs get an entry as well.
 */
function serverEntry(id: string, launch: LaunchCommand, host: LaunchHost): Record<string, unknown> {
  if (id === "claude-code") return claudeConfiguration(launch, host);
  if (id === "opencode") return { type: "local", command: [launch.command, ...launch.args] };
  return { command: launch.command, args: launch.args };
}

/** Every known AI program, in registry order, for this home folder and environment. */
export function registry(
  home: string = homedir(),
  env: Environment = process.env,
  savedProfiles: readonly string[] = [],
  system: RegistrySystem = processRegistrySystem(),
): HarnessEntry[] {
  // The path rules follow the given platform, not the running one, so a "win32" system gets
  // backslash paths wherever this is called.
  const paths = system.platform.name === "win32" ? path.win32 : path.posix;
  // The folder is made absolute because it is written into other programs' settings, and they
  // start the server from working directories of their own.
  const dataFolder = paths.resolve(localDataFolder(env, home, system.platform.name));
  return definitions(home, env, savedProfiles, system.platform).map((definition) => {
    // The id is part of the arguments, so each program gets a launch command of its own, which
    // tells the server who is calling. It must be built inside the loop.
    const launch = cliInvocation(
      ["mcp", "--client", definition.id, "--data-folder", dataFolder],
      "settings",
      system.launch,
    );
    // The fields are copied one by one so that the template, which still holds placeholders, stays
    // out of the result.
    return {
      id: definition.id,
      name: definition.name,
      commands: definition.commands,
      apps: definition.apps,
      settingsFile: definition.settingsFile,
      format: definition.format,
      keys: definition.keys,
      block: definition.block,
      skills: definition.skills,
      evidence: definition.evidence,
      docs: definition.docs,
      entry: serverEntry(definition.id, launch, system.launch),
      manualCommand: manualCommand(definition, launch),
    };
  });
}

/** The display name of a harness id, or the id itself when no entry has it. */
export function harnessName(id: string, system: RegistrySystem = processRegistrySystem()): string {
  // Saved profiles are not passed, so a Hermes profile that is no longer on disk comes back as its
  // id. Each call rebuilds the registry and reads the profiles folder again.
  return registry(homedir(), process.env, [], system).find((entry) => entry.id === id)?.name ?? id;
}

/** The executable paths an entry's commands may be found at, in search order. */
export function binaries(
  entry: Pick<HarnessEntry, "commands">,
  home: string = homedir(),
  env: Environment = process.env,
  platform: PlatformName = process.platform,
): string[] {
  const paths = platform === "win32" ? path.win32 : path.posix;
  // An empty PATH part means the working directory to a POSIX shell, and a relative one depends on
  // it too. Both are dropped so that the answer does not change with where the process was
  // started.
  const folders = (env.PATH ?? "")
    .split(platform === "win32" ? ";" : ":")
    .filter((folder) => folder !== "" && paths.isAbsolute(folder));
  // Searched last, even when PATH lacks it. With PATH=/usr/bin:bin and home /home/a, "claude"
  // gives /usr/bin/claude and then /home/a/.local/bin/claude.
  folders.push(paths.join(home, ".local", "bin"));
  // Windows recognises a program by its ending, so each folder is tried with all three before the
  // next folder.
  const endings = platform === "win32" ? [".exe", ".cmd", ".bat"] : [""];
  // An absolute command is its own single candidate, with no folder or ending added. The outer
  // order is that of the commands, so the first command is tried in all folders before the second.
  return entry.commands.flatMap((command) =>
    paths.isAbsolute(command)
      ? [command]
      : folders.flatMap((folder) => endings.map((ending) => paths.join(folder, command + ending))),
  );
}

/**
 * The file test comes first because folders usually pass the X_OK check as well. Links are
 * followed, so a linked program counts, and a broken link gives false.
 */
async function executable(file: string): Promise<boolean> {
  try {
    if (!(await stat(file)).isFile()) return false;
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** The first installed candidate of an entry's commands, or none. */
export async function installedCommand(
  entry: Pick<HarnessEntry, "commands">,
  home: string = homedir(),
  env: Environment = process.env,
  platform: PlatformName = process.platform,
): Promise<string | null> {
  // Candidates are awaited one after another, so the first in search order wins and not the
  // quickest check.
  for (const candidate of binaries(entry, home, env, platform)) {
    if (await executable(candidate)) return candidate;
  }
  return null;
}

/**
 * One sign is enough: a command that can be run, or an app folder. App folders are looked for in
 * the system's Applications and in the one in the home folder.
 */
async function installed(
  entry: HarnessEntry,
  home: string,
  env: Environment,
  system: RegistrySystem,
): Promise<boolean> {
  const apps =
    system.platform.name === "darwin"
      ? entry.apps.flatMap((app) => [
          systemPath(system.platform, "Applications", app),
          path.join(home, "Applications", app),
        ])
      : [];
  const checks = await Promise.all([
    installedCommand(entry, home, env, system.platform.name).then((found) => found !== null),
    ...apps.map(isFolder),
  ]);
  return checks.some(Boolean);
}

/** The registry entries installed on this computer, in registry order. */
export async function discoverHarnesses(
  home: string = homedir(),
  env: Environment = process.env,
  system: RegistrySystem = processRegistrySystem(),
): Promise<HarnessEntry[]> {
  const entries = registry(home, env, [], system);
  // A check that fails unexpectedly counts as not installed; without the catch, one rejection
  // would lose the whole list.
  const found = await Promise.all(
    entries.map((entry) => installed(entry, home, env, system).catch(() => false)),
  );
  // Promise.all keeps the order of its input, so index i of found belongs to entry i.
  return entries.filter((_, index) => found[index]);
}
