// The people of the sample story, the AIs they work through, and the AI programs the demo knows.
import { bindings } from "@quenlark/cli";
import { type AccountId, type Author, type ConnectionId, ids } from "@quenlark/spec";
import { type Person, shortName } from "../../../../shared/index.ts";

/**
 * One sample person. Account ids and slugs are built from the two name fields alone, so changing a
 * name here also changes the ids derived from it.
 */
export interface Persona {
  readonly first: string;
  readonly last: string;
  /**
   * Null for a persona without an address; the field is required, so a new entry has to say so
   * explicitly.
   */
  readonly email: string | null;
}

/** The nine personas, in the directory's order; the first is the holder of the library. */
export const PERSONAS = {
  holder: { first: "Maya", last: "Lindqvist", email: "maya@lindqvist.studio" },
  jonas: { first: "Jonas", last: "Berg", email: null },
  priya: { first: "Priya", last: "Natarajan", email: null },
  sam: { first: "Sam", last: "Okafor", email: null },
  lena: { first: "Lena", last: "Fischer", email: null },
  daniel: { first: "Daniel", last: "Costa", email: "daniel.costa@harbourline.example" },
  hannah: { first: "Hannah", last: "Moore", email: null },
  kai: { first: "Kai", last: "Tanaka", email: null },
  ruth: { first: "Ruth", last: "Adler", email: null },
} as const satisfies Record<string, Persona>;

/**
 * Derived from the table's own keys, so adding a persona widens this union and removing one makes
 * leftover uses fail to compile.
 */
export type PersonaKey = keyof typeof PERSONAS;

export const fullName = (persona: Persona): string => `${persona.first} ${persona.last}`;
/**
 * Joins both names with a hyphen and lower-cases the result, as in "sam-okafor". Spaces and
 * accents would pass through unchanged, so names have to stay plain enough for an id.
 */
const slugOf = (persona: Persona): string => `${persona.first}-${persona.last}`.toLowerCase();

/**
 * Prefixes the slug and passes it through the spec's parser, giving "acc_sam-okafor". The same
 * persona gives the same id on every call, while two personas sharing both names would share one
 * account.
 */
export const accountOf = (persona: Persona): AccountId => ids.account.parse(`acc_${slugOf(persona)}`);

const holder = PERSONAS.holder;
export const HOLDER: AccountId = accountOf(holder);

/**
 * Used while this module loads, so a slug the parser rejects would stop the import itself, not a
 * later lookup.
 */
const connection = (slug: string): ConnectionId => ids.connection.parse(`con_${slug}`);

/** Connection ids by the holder's AI, and the teammates' and hub creators' own. */
export const CON = {
  desktop: connection(`desktop-${slugOf(holder)}`),
  claudeCode: connection("claude-code"),
  cursor: connection("cursor"),
  codex: connection("codex"),
  claudeDesktop: connection("claude-desktop"),
  chatgpt: connection("chatgpt"),
  claudePhone: connection("claude-phone"),
  grokBot: connection("grok-bot"),
  jonasChatgpt: connection(`${PERSONAS.jonas.first.toLowerCase()}-chatgpt`),
  priyaCursor: connection(`${PERSONAS.priya.first.toLowerCase()}-cursor`),
  samClaudeDesktop: connection(`${PERSONAS.sam.first.toLowerCase()}-claude-desktop`),
  samHub: connection(`${PERSONAS.sam.first.toLowerCase()}-hub`),
  ruthHub: connection(`${PERSONAS.ruth.first.toLowerCase()}-hub`),
} as const;

/**
 * Pairs a persona's account with the connection it writes through. The two arguments are not
 * compared, so the caller has to pass a connection belonging to that persona.
 */
const author = (persona: Persona, through: ConnectionId): Author => ({
  account: accountOf(persona),
  connection: through,
});

/** The authors the sample data writes with. */
export const BY = {
  desktop: author(holder, CON.desktop),
  claudeCode: author(holder, CON.claudeCode),
  cursor: author(holder, CON.cursor),
  codex: author(holder, CON.codex),
  claudeDesktop: author(holder, CON.claudeDesktop),
  chatgpt: author(holder, CON.chatgpt),
  jonas: author(PERSONAS.jonas, CON.jonasChatgpt),
  priya: author(PERSONAS.priya, CON.priyaCursor),
  samHub: author(PERSONAS.sam, CON.samHub),
  ruthHub: author(PERSONAS.ruth, CON.ruthHub),
} as const;

export type Where = "computer" | "cloud";

/**
 * One AI in the directory, tied to a person only through its connection.
 */
export interface DirectoryAI {
  readonly connection: ConnectionId;
  /**
   * A display name, not a key: "ChatGPT" and "Cursor" each stand on two rows, one for the holder
   * and one for a teammate. Tell rows apart by connection.
   */
  readonly harness: string;
  readonly where: Where;
  /**
   * True for the holder's desktop connection only; the other rows of the list set it to false.
   */
  readonly direct: boolean;
}

/** The directory's eleven AIs, in order. */
export const DIRECTORY_AIS: readonly DirectoryAI[] = [
  { connection: CON.desktop, harness: "Quenlark Desktop", where: "computer", direct: true },
  { connection: CON.claudeCode, harness: "Claude Code", where: "computer", direct: false },
  { connection: CON.cursor, harness: "Cursor", where: "computer", direct: false },
  { connection: CON.codex, harness: "Codex", where: "computer", direct: false },
  { connection: CON.claudeDesktop, harness: "Claude desktop app", where: "computer", direct: false },
  { connection: CON.chatgpt, harness: "ChatGPT", where: "cloud", direct: false },
  { connection: CON.claudePhone, harness: "Claude on the phone", where: "cloud", direct: false },
  { connection: CON.grokBot, harness: "Grok Bot", where: "cloud", direct: false },
  { connection: CON.jonasChatgpt, harness: "ChatGPT", where: "cloud", direct: false },
  { connection: CON.priyaCursor, harness: "Cursor", where: "computer", direct: false },
  { connection: CON.samClaudeDesktop, harness: "Claude desktop app", where: "computer", direct: false },
];

/** One AI program the demo can connect, by display name; paths are written from "~". */
export interface DemoHarness {
  /**
   * The text harnessNamed compares with, so it has to match the directory's harness spelling
   * wherever both describe the same program.
   */
  readonly name: string;
  readonly id: string;
  readonly settingsFile: string;
  /**
   * Null for a program that has no instructions file to write a block into.
   */
  readonly blockPath: string | null;
  /**
   * Null for a program without a skills folder; this is separate from blockPath, since Codex has a
   * block file but no skills folder.
   */
  readonly skillsPath: string | null;
  /** The line to paste, for a program connected by hand. */
  readonly manual: string | null;
}

/**
 * Not the same set as the directory: LM Studio is listed only here, and "ChatGPT" only there. LM
 * Studio is also the one entry with a manual line.
 */
export const HARNESSES: readonly DemoHarness[] = [
  {
    name: "Claude Code",
    id: "claude-code",
    settingsFile: "~/.claude.json",
    blockPath: "~/.claude/CLAUDE.md",
    skillsPath: "~/.claude/skills",
    manual: null,
  },
  {
    name: "Cursor",
    id: "cursor",
    settingsFile: "~/.cursor/mcp.json",
    blockPath: "~/.cursor/rules/quenlark.mdc",
    skillsPath: "~/.cursor/skills",
    manual: null,
  },
  {
    name: "Codex",
    id: "codex",
    settingsFile: "~/.codex/config.toml",
    blockPath: "~/.codex/AGENTS.md",
    skillsPath: null,
    manual: null,
  },
  {
    name: "Claude desktop app",
    id: "claude-desktop",
    settingsFile: "~/Library/Application Support/Claude/claude_desktop_config.json",
    blockPath: null,
    skillsPath: null,
    manual: null,
  },
  {
    name: "LM Studio",
    id: "lmstudio",
    settingsFile: "~/.lmstudio/mcp.json",
    blockPath: null,
    skillsPath: null,
    manual: '"quenlark": { "command": "quenlark" }',
  },
];

/**
 * Matches the whole name, case included, and gives undefined for a directory name without an
 * entry, such as "ChatGPT", so callers must handle that result.
 */
export const harnessNamed = (name: string): DemoHarness | undefined =>
  HARNESSES.find((harness) => harness.name === name);

/** A persona as the page shows one. */
export function personOf(key: PersonaKey): Person {
  const persona: Persona = PERSONAS[key];
  // The holder's key alone marks the reader's own entry, and it also decides how the public name
  // is written below.
  const you = key === "holder";
  // The public name is complete for the holder, but cut to first name and initial for the others:
  // the jonas persona becomes "Jonas B.".
  return {
    account: accountOf(persona),
    name: fullName(persona),
    short: shortName(fullName(persona)),
    publicName: you ? fullName(persona) : `${persona.first} ${persona.last.charAt(0)}.`,
    you,
  };
}

/**
 * Object.keys is typed as string[], hence the cast. String keys keep their insertion order, so the
 * holder comes first and the rest follow as written in the table.
 */
export const PEOPLE_KEYS = Object.keys(PERSONAS) as PersonaKey[];

/** The first names of some personas as one readable list ("Jonas, Priya and Sam"). */
export const firstNames = (keys: readonly PersonaKey[]): string =>
  bindings(
    keys.map((key) => PERSONAS[key].first),
    keys.length,
  );
