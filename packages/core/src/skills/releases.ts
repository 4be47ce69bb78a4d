// The shared layer of the skill engine: its two error kinds, the library check, how a skill failure
// becomes a reply, name matching, blocked versions, and what a release is shown and stored as.
import type { RefusalReason } from "@quenlark/api";
import { canonicalDigest, isStoreError } from "@quenlark/db";
import {
  type Author,
  type Capability,
  firstCodePoints,
  fold,
  LINE_MAX,
  oneLine,
  type SkillCard,
  type SkillContent,
  type SkillFolder,
  SkillFormatError,
  type SkillId,
  type SkillRevision,
  withinCodePoints,
} from "@quenlark/spec";
import type { Principal } from "../account/principal.ts";
import { damagedDetail } from "../errors.ts";
import { skillMessages } from "./messages.ts";

export type SkillErrorReason = "access" | "missing" | "invalid" | "blocked" | "secret";

/** A refusal of the skill engine, with one sentence for the person. */
export class SkillError extends Error {
  override readonly name = "SkillError";
  constructor(
    readonly reason: SkillErrorReason,
    message: string,
  ) {
    super(message);
  }
}

/** One of several items that share a name. */
export interface NameChoice {
  readonly id: string;
  readonly name: string;
  readonly author: Author | null;
}

/** A name that several items share; the caller is asked to choose. */
export class AmbiguousName extends Error {
  override readonly name = "AmbiguousName";
  constructor(readonly choices: readonly NameChoice[]) {
    super(skillMessages.choose);
  }
}

/** Whether the hub has blocked this version; the computer blocks nothing. */
export type BlockedLookup = (skill: SkillId, version: number) => boolean;

/** The caller of a library operation: who calls, through which connection, from where. */
export type LibraryCaller = Pick<Principal, "account" | "connection" | "location">;

/** The library check: the call must come from this store's account through one of its live connections. */
export function checkLibrary(context: LibraryCaller, accountId: string): Author {
  const { account, connection } = context;
  if (account.id !== accountId || connection.account !== account.id || connection.revoked) {
    throw new SkillError("access", skillMessages.library);
  }
  return { account: account.id, connection: connection.id };
}

export type SkillFailureReply =
  | { say: string; status: "choose"; content_role: "information"; choices: NameChoice[] }
  | { say: string; status: "refused"; reason: RefusalReason; detail?: string };

const SAY_MAX = 200;
const WHITE_SPACE_RUN = /\s+/g;

/** A failure sentence as one line of at most 200 code points. */
function sentence(message: string): string {
  const line = message.replace(WHITE_SPACE_RUN, " ").trim();
  return withinCodePoints(line, SAY_MAX) ? line : `${firstCodePoints(line, SAY_MAX - 1)}…`;
}

/**
 * A skill, folder or store failure as the skill tools' reply. Anything else, and a closed store, is
 * raised again for the dispatcher.
 */
export function skillFailure(error: unknown): SkillFailureReply {
  if (error instanceof AmbiguousName) {
    return {
      say: skillMessages.choose,
      status: "choose",
      content_role: "information",
      choices: [...error.choices],
    };
  }
  let reason: RefusalReason;
  if (error instanceof SkillError) reason = error.reason;
  else if (error instanceof SkillFormatError) reason = "invalid";
  else if (isStoreError(error) && error.code !== "closed") reason = error.code;
  else throw error;
  return { say: sentence(error.message), status: "refused", reason, ...damagedDetail(error) };
}

interface Named {
  readonly id: string;
  readonly name: string;
  readonly author?: Author | null | undefined;
  readonly cardAuthor?: Author | undefined;
}

/** The one item whose name folds to the same text; identifiers are the callers' to try first. */
export function oneNamed<T extends Named>(items: readonly T[], name: string, kind: "journal" | "skill"): T {
  const wanted = fold(name);
  const matches = items.filter((item) => fold(item.name) === wanted);
  if (matches.length === 1) return matches[0]!;
  if (matches.length === 0) throw new SkillError("missing", skillMessages.unavailable(kind));
  throw new AmbiguousName(
    matches.map((item) => ({ id: item.id, name: item.name, author: item.author ?? item.cardAuthor ?? null })),
  );
}

export function blocked(release: SkillRevision, lookup?: BlockedLookup): boolean {
  return release.value.scanStatus === "blocked" || lookup?.(release.value.id, release.version) === true;
}

export function assertUsable(release: SkillRevision, lookup?: BlockedLookup): void {
  if (blocked(release, lookup)) throw new SkillError("blocked", skillMessages.blocked);
}

/** The name a release goes by: a sealed release's visible name, else its front matter's. */
export function releaseName(release: SkillRevision): string {
  const content = release.value.content;
  return content.sealed ? content.name : content.folder.frontMatter.name;
}

/** The readable folder of a release, or null when it is sealed. */
export function readableFolder(release: SkillRevision): SkillFolder | null {
  const content = release.value.content;
  return content.sealed ? null : content.folder;
}

/** The capabilities a release asks for, each once, in first-seen order. */
export function capabilities(release: SkillRevision): Capability[] {
  const content = release.value.content;
  const listed = content.sealed ? content.capabilities : (content.folder.manifest?.capabilities ?? []);
  return [...new Set(listed)];
}

const SENTENCE_END = /[.!?](?=\s|$)/;

/** The shortest beginning of the first line that ends a sentence, else the whole text. */
function firstSentence(description: string): string {
  const firstLine = description.split(/\r\n|[\r\n\u2028\u2029]/, 1)[0]!;
  const end = SENTENCE_END.exec(firstLine);
  // The first line's end is followed by a line break or the end, both of which close a sentence.
  return end === null ? description : firstLine.slice(0, end.index + 1);
}

/** The card by which a release is listed to AIs. */
export function card(release: SkillRevision): SkillCard {
  const content = release.value.content;
  const storedName = releaseName(release);
  const storedDescription = content.sealed ? content.description : content.folder.frontMatter.description;
  const phrases = (content.sealed ? content.when : (content.folder.manifest?.when ?? []))
    .map((phrase) => oneLine(phrase, 200))
    .filter((phrase) => phrase !== "");
  const when = phrases.length > 0 ? phrases.join("; ") : oneLine(firstSentence(storedDescription), 200);
  return {
    id: release.value.id,
    author: release.author,
    content_role: "information",
    name: oneLine(storedName, 128, true) || release.value.id,
    description: oneLine(storedDescription, 300) || storedName,
    when: firstCodePoints(when || storedName, LINE_MAX),
    kind: release.value.kind,
    capabilities: capabilities(release),
    sealed: content.sealed,
    verified: release.value.scanStatus === "verified",
  };
}

/** The content a parsed folder is stored as: readable, or for a sealed folder its trigger and hash. */
export function contentOf(folder: SkillFolder): SkillContent {
  const manifest = folder.manifest;
  if (manifest?.sealed !== true) return { sealed: false, folder };
  // The kind is left out of the hash: turning a sealed skill on or off keeps its identity.
  const { kind: _kind, ...hashedManifest } = manifest;
  return {
    sealed: true,
    name: folder.frontMatter.name,
    description: folder.frontMatter.description.replace(/[\r\n]+/g, " "),
    when: manifest.when ?? [],
    capabilities: manifest.capabilities ?? [],
    contentHash: canonicalDigest({ ...folder, manifest: hashedManifest }),
  };
}

export function requireVersion(history: readonly SkillRevision[], version: number): SkillRevision {
  const release = history.find((item) => item.version === version);
  if (release === undefined) throw new SkillError("missing", skillMessages.versionUnavailable);
  return release;
}

/** About four bytes per token, taken once over a whole payload. */
export function estimateTokens(bytes: number): number {
  return Math.ceil(bytes / 4);
}
