// The sample library: releases built from the sample folders, the full and first-minutes sets,
// and the rows that come back from the bin or with an update.
import { createHash } from "node:crypto";
import {
  type Audience,
  type Author,
  ids,
  type Owner,
  type ScanStatus,
  type SkillContent,
  type SkillFolder,
  type SkillRevision,
  skillKind,
} from "@quenlark/spec";
import type { SkillVersionRow, SkillVersionState } from "../../../../shared/index.ts";
import { at } from "../clock.ts";
import type { SkillRow } from "../state.ts";
import { accountOf, BY, firstNames, HOLDER, PERSONAS, personOf } from "./people.ts";
import {
  ANSWER_STYLE,
  API_CONVENTIONS,
  API_CONVENTIONS_NEWER,
  DECK_IN_MY_STYLE,
  INVESTOR_NEW_STEP,
  INVESTOR_UPDATE,
  INVESTOR_UPDATE_NEXT,
  MEETING_NOTES,
  PDF_SUMMARY,
  PR_CHECKLIST,
  WEEKLY_STATUS,
} from "./skill-folders.ts";

/** SHA-256 of a value's JSON text, in lower-case hexadecimal. */
export const digest = (value: unknown): string =>
  createHash("sha256").update(JSON.stringify(value), "utf8").digest("hex");

/**
 * Wraps a folder as open content. The `sealed: false` mark is what lets skillRelease read the
 * folder and work out the kind from it. The folder is passed on by reference, not copied.
 */
export const readable = (folder: SkillFolder): SkillContent => ({ sealed: false, folder });

/**
 * What differs from release to release; skillRelease derives the ids, the parent version, the kind
 * and the digest from it.
 */
export interface ReleaseInput {
  readonly name: string;
  /**
   * The running release number, not the label people read: API conventions 1.2.0 is version 4 and
   * 1.3.0 is version 5.
   */
  readonly version: number;
  readonly at: string;
  /**
   * Who wrote the release and through which connection; the owner is given separately and the two
   * are not compared.
   */
  readonly author: Author;
  readonly owner: Owner;
  readonly audience: Audience;
  readonly scanStatus: ScanStatus;
  readonly content: SkillContent;
}

/** One release of a skill, its identifiers checked and its content digest made. */
export function skillRelease(input: ReleaseInput): SkillRevision {
  const content = input.content;
  // For "api-conventions" at version 4 this gives "ver_api-conventions-4", based on 3, while the
  // skill id "skl_api-conventions" stays the same across releases. A first version is based on 0.
  // Sealed content has no folder to inspect, so its kind is set to "passive". The hash covers the
  // content alone, so a new audience or scan status leaves it unchanged.
  return {
    id: ids.version.parse(`ver_${input.name}-${input.version}`),
    version: input.version,
    basedOn: input.version - 1,
    at: input.at,
    author: input.author,
    value: {
      id: ids.skill.parse(`skl_${input.name}`),
      owner: input.owner,
      audience: input.audience,
      kind: content.sealed ? "passive" : skillKind(content.folder),
      forkedFrom: null,
      content,
      scanStatus: input.scanStatus,
    },
    contentHash: digest(content),
  };
}

/**
 * Fixed text for rows that give no origin of their own; it does not follow the demo's clock.
 */
const DEFAULT_ORIGIN = "~/.claude/skills · imported 12 Nov";

/** A row of the holder's own, released through Claude Code. */
function own(
  title: string,
  release: Omit<ReleaseInput, "author" | "owner">,
  values: Partial<SkillRow> = {},
): SkillRow {
  // Author and owner are set after the release is spread, and `values` comes last, so a caller can
  // replace any default, even with null. `history` has no default and is absent unless a caller
  // passes it.
  return {
    skill: skillRelease({ ...release, author: BY.claudeCode, owner: HOLDER }),
    title,
    from: "yours",
    install: null,
    creator: null,
    blockedReason: null,
    usesThisMonth: null,
    sharedWith: null,
    origin: DEFAULT_ORIGIN,
    update: null,
    thumbnail: "",
    ...values,
  };
}

/**
 * Sealed content shows its description, trigger and capabilities but no instructions. The inner
 * hash is made from the label alone, so editing the description leaves it as it is, while the
 * release's own hash covers this whole object and does change.
 */
const deckContent: SkillContent = {
  sealed: true,
  name: DECK_IN_MY_STYLE.name,
  description: DECK_IN_MY_STYLE.description,
  when: [...DECK_IN_MY_STYLE.when],
  capabilities: [...DECK_IN_MY_STYLE.capabilities],
  contentHash: digest(DECK_IN_MY_STYLE.label),
};

/**
 * A function rather than a constant, so each call hands out a new row; the folder inside it is
 * still the shared one.
 */
const answerStyle = (): SkillRow =>
  own(
    "Answer style",
    {
      name: "answer-style",
      version: 1,
      at: at("2026-12-02 08:12"),
      audience: "private",
      scanStatus: "not scanned",
      content: readable(ANSWER_STYLE),
    },
    { origin: "Saved by Claude Code today" },
  );

/**
 * The flags are independent: `updated` selects the release and its history, `firstMinutes` only
 * hides the usage count.
 */
function apiConventions(updated: boolean, firstMinutes: boolean): SkillRow {
  // Turns a written time into the demo's form and marks the release as never scanned, which holds
  // for all of this skill's releases.
  const row = (label: string, version: number, time: string, state: SkillVersionState): SkillVersionRow => ({
    label,
    version,
    at: at(time),
    scanStatus: "not scanned",
    scanned: false,
    state,
  });
  // Newest first, with exactly one release in use. When updated, the list reads 1.3.0 in use, then
  // 1.2.0 and 1.1.0 as earlier; otherwise it starts with 1.2.0 in use.
  const history = [
    ...(updated ? [row("1.3.0", 5, "2026-12-02 10:54", "in-use")] : []),
    row("1.2.0", 4, "2026-11-26 09:30", updated ? "earlier" : "in-use"),
    row("1.1.0", 2, "2026-11-12 09:30", "earlier"),
  ];
  // Version, time and folder have to agree with the history row marked "in-use": 5 at 10:54 on 2
  // December after the update, 4 at 09:30 on 26 November before it.
  return own(
    "API conventions",
    {
      name: "api-conventions",
      version: updated ? 5 : 4,
      at: at(updated ? "2026-12-02 10:54" : "2026-11-26 09:30"),
      audience: "private",
      scanStatus: "not scanned",
      content: readable(updated ? API_CONVENTIONS_NEWER : API_CONVENTIONS),
    },
    { usesThisMonth: firstMinutes ? null : 41, history },
  );
}

/**
 * The content is the same in both settings. In the first minutes the deck is private, unscanned
 * and without a usage count; later it is public and verified.
 */
function deck(firstMinutes: boolean): SkillRow {
  return own(
    "Deck in my style",
    {
      name: "deck-in-my-style",
      version: 9,
      at: at("2026-11-20 16:00"),
      audience: firstMinutes ? "private" : "public",
      scanStatus: firstMinutes ? "not scanned" : "verified",
      content: deckContent,
    },
    { usesThisMonth: firstMinutes ? null : 12 },
  );
}

/**
 * The empty object leaves the usage count and the sharing text at the null defaults from `own`. In
 * the full library the text reads "Jonas, Priya and Sam", and it has to go together with the
 * "shared" audience.
 */
function meetingNotes(firstMinutes: boolean): SkillRow {
  return own(
    "Meeting notes",
    {
      name: "meeting-notes",
      version: 3,
      at: at("2026-11-20 11:00"),
      audience: firstMinutes ? "private" : "shared",
      scanStatus: "not scanned",
      content: readable(MEETING_NOTES),
    },
    firstMinutes ? {} : { usesThisMonth: 18, sharedWith: firstNames(["jonas", "priya", "sam"]) },
  );
}

/**
 * Follows the deck's pattern, but its public release is "screened" rather than "verified".
 */
function weeklyStatus(firstMinutes: boolean): SkillRow {
  return own(
    "Weekly status",
    {
      name: "weekly-status",
      version: 2,
      at: at("2026-11-14 10:00"),
      audience: firstMinutes ? "private" : "public",
      scanStatus: firstMinutes ? "not scanned" : "screened",
      content: readable(WEEKLY_STATUS),
    },
    { usesThisMonth: firstMinutes ? null : 9 },
  );
}

/**
 * Owners of the two hub skills, derived the same way as the accounts inside BY, so owner and
 * author of a hub release match.
 */
const SAM = accountOf(PERSONAS.sam);
const RUTH = accountOf(PERSONAS.ruth);

/**
 * Built without `own`, since that helper would make the holder the owner and Claude Code the
 * author.
 */
function investorUpdate(): SkillRow {
  const skill = skillRelease({
    name: "investor-update",
    version: 7,
    at: at("2026-11-06 09:00"),
    author: BY.samHub,
    owner: SAM,
    audience: "public",
    scanStatus: "verified",
    content: readable(INVESTOR_UPDATE),
  });
  // Three parts tell one story and must change together: the install applies version 7, the update
  // offers version 8, and the history marks them "in-use" and "waiting". `asks` holds only the
  // capability that 1.5.0 adds to 1.4.0, not its full list.
  return {
    skill,
    title: "Investor update",
    from: "hub",
    install: {
      owner: HOLDER,
      skill: skill.value.id,
      appliedVersion: 7,
      pinnedVersion: null,
      approved: [],
      lastChecked: at("2026-12-02 10:00"),
    },
    creator: personOf("sam"),
    blockedReason: null,
    usesThisMonth: null,
    sharedWith: null,
    origin: null,
    update: {
      label: "1.5.0",
      version: 8,
      asks: ["web:browse"],
      at: at("2026-12-01 14:20"),
      newSteps: [INVESTOR_NEW_STEP],
    },
    thumbnail: "",
    publishedKind: "passive",
    history: [
      {
        label: "1.5.0",
        version: 8,
        at: at("2026-12-01 14:20"),
        scanStatus: "verified",
        scanned: true,
        state: "waiting",
      },
      {
        label: "1.4.0",
        version: 7,
        at: at("2026-11-06 09:00"),
        scanStatus: "verified",
        scanned: true,
        state: "in-use",
      },
      {
        label: "1.3.0",
        version: 6,
        at: at("2026-10-14 11:00"),
        scanStatus: "verified",
        scanned: true,
        state: "earlier",
      },
    ],
  };
}

/**
 * A hub skill that is still installed but blocked: the install record stays, there is no update to
 * take, and usage is 0 rather than null.
 */
function pdfSummary(): SkillRow {
  const skill = skillRelease({
    name: "pdf-summary",
    version: 5,
    at: at("2026-10-30 12:00"),
    author: BY.ruthHub,
    owner: RUTH,
    audience: "public",
    scanStatus: "blocked",
    content: readable(PDF_SUMMARY),
  });
  // The times form a sequence: the failing scan ran at 21:58 on 1 December, and the skill was
  // turned off at 08:31 the next morning, the same moment as the install's last check. The blocked
  // reason and the scan report both name 2.0.2, so they have to be edited as a pair.
  return {
    skill,
    title: "PDF summary",
    from: "hub",
    install: {
      owner: HOLDER,
      skill: skill.value.id,
      appliedVersion: 5,
      pinnedVersion: null,
      approved: [],
      lastChecked: at("2026-12-02 08:31"),
    },
    creator: personOf("ruth"),
    blockedReason:
      "Version 2.0.2 asked AIs to send the documents they summarise to an address outside your library, so it was turned off.",
    usesThisMonth: 0,
    sharedWith: null,
    origin: null,
    update: null,
    thumbnail: "",
    publishedKind: "passive",
    scan: {
      version: "2.0.2",
      at: at("2026-12-01 21:58"),
      checks: 6,
      turnedOffAt: at("2026-12-02 08:31"),
      failed: [
        {
          name: "Sends data out",
          looksFor: "Instructions that send your files or text to an outside address.",
          found: "Step 2 asks the AI to upload each PDF to a file-sharing address before summarising it.",
        },
      ],
    },
  };
}

/** The full library, in order; API conventions at its newer release when `updated`. */
export function fullSkills(updated: boolean): SkillRow[] {
  // The holder's five skills come first, then the two from the hub. Rows are built anew on each
  // call, so changing a field of one row does not reach a later list.
  return [
    answerStyle(),
    apiConventions(updated, false),
    deck(false),
    meetingNotes(false),
    weeklyStatus(false),
    investorUpdate(),
    pdfSummary(),
  ];
}

/** The four skills just imported from Claude Code's skills folder. */
export function firstMinutesSkills(): SkillRow[] {
  // The first call takes two flags: not updated, but in the first minutes. The other three take
  // only the latter.
  return [apiConventions(false, true), deck(true), meetingNotes(true), weeklyStatus(true)];
}

/** The PR checklist as it comes back from the bin. */
export function prChecklistSkill(): SkillRow {
  // Kept out of both library lists; the row exists only when this function is called, with an
  // origin that tells where it came from.
  return own(
    "PR checklist",
    {
      name: "pr-checklist",
      version: 2,
      at: at("2026-11-25 16:10"),
      audience: "private",
      scanStatus: "not scanned",
      content: readable(PR_CHECKLIST),
    },
    { origin: "Restored from the bin" },
  );
}

/** The investor update's next release, as taking the waiting update installs it. */
export const investorUpdateTaken = (): SkillContent => readable(INVESTOR_UPDATE_NEXT);
