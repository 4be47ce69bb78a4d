// A small stand-in for a provider in page tests: call name to answer, with builders for the records
// the shell reads. It stays for what no demo scenario holds: refusals, late answers, missing features.
import type { Author } from "@quenlark/spec";
import type { AIEntry, JournalSummary, LibrarySkill, StatusView } from "../shared/records.ts";
import type { CallHandler } from "./page-harness.ts";

/** An answer: a value, or a function of the call's arguments that answers or throws. */
export type FixtureAnswer = unknown | ((...args: never[]) => unknown);

/** Answers each call from the table; a call the table lacks is refused with a sentence naming it. */
export function fixtureCalls(answers: Readonly<Record<string, FixtureAnswer>>): CallHandler {
  return (name, args) => {
    if (!Object.hasOwn(answers, name)) throw new Error(`The fixture has no answer for ${name}`);
    const answer = answers[name];
    return typeof answer === "function" ? (answer as (...a: readonly unknown[]) => unknown)(...args) : answer;
  };
}

/** The four reads of the shell for a library with the given journals, skills and AIs. */
export function library(
  content: {
    journals?: readonly JournalSummary[];
    skills?: readonly LibrarySkill[];
    ais?: readonly AIEntry[];
    status?: StatusView;
  } = {},
): Record<string, FixtureAnswer> {
  return {
    status: content.status ?? statusView(),
    journals: content.journals ?? [],
    skills: content.skills ?? [],
    ais: content.ais ?? [],
  };
}

const ACCOUNT = "acc_test-person";
const DESKTOP = "con_desktop-test";
const NOW = "2026-12-02T10:54:00.000Z";
const AUTHOR = { account: ACCOUNT, connection: DESKTOP } as Author;

export function statusView(overrides: Partial<StatusView> = {}): StatusView {
  const status = {
    provider: "local",
    platform: "darwin",
    now: NOW,
    timeZone: "UTC",
    account: {
      id: ACCOUNT,
      email: "person@example.com",
      displayName: "Test Person",
      region: null,
      signInMethods: ["email"],
    },
    you: { account: ACCOUNT, name: "Test Person", short: "Test", publicName: null, you: true },
    working: [],
    connectedAIs: 0,
    backup: { state: "off", last_backup: null },
    sync: { state: "off", last_sync: null, online: false, changesWaiting: 0, sectionsToMerge: 0 },
    cloudAIs: [],
    thisDevice: "test-host",
    devices: [],
  };
  return { ...(status as unknown as StatusView), ...overrides };
}

/** A journal named `name` (its id is "jrn_" and the name), with an optional title. */
export function journalSummary(name: string, title?: string): JournalSummary {
  const journal = {
    id: `jrn_${name}`,
    name,
    ...(title === undefined ? {} : { title }),
    purpose: `The work on ${name}.`,
    bindings: [],
    owner: ACCOUNT,
    version: 1,
    cardVersion: 1,
    cardAuthor: AUTHOR,
    changedAt: NOW,
    brief: "",
    briefVersion: 1,
    briefAuthor: AUTHOR,
    briefLogCount: 0,
  };
  return {
    journal: journal as unknown as JournalSummary["journal"],
    title: title ?? name,
    changedAt: NOW,
    changedBy: AUTHOR,
    startedAt: NOW,
    answers: [],
    sharing: { kind: "private" },
  };
}

/** A skill of the person's own named `name` (its id is "skl_" and the name). */
export function librarySkill(name: string, title: string): LibrarySkill {
  const skill = {
    id: `ver_${name}-1`,
    version: 1,
    basedOn: 0,
    at: NOW,
    author: AUTHOR,
    value: {
      id: `skl_${name}`,
      owner: ACCOUNT,
      audience: "private",
      kind: "passive",
      forkedFrom: null,
      content: {
        sealed: false,
        folder: {
          frontMatter: { name, description: `Use for ${title}.` },
          instructions: `# ${title}\n`,
          files: {},
        },
      },
      scanStatus: "clean",
    },
    contentHash: "0".repeat(64),
  };
  return {
    skill: skill as unknown as LibrarySkill["skill"],
    enabled: true,
    title,
    from: "yours",
    install: null,
    creator: null,
    blockedReason: null,
    usesThisMonth: null,
    sharedWith: null,
    origin: null,
    update: null,
    thumbnail: "",
  };
}

/** An AI program: connected (with a connection) or only found on this computer. */
export function aiEntry(harness: string, connected: boolean): AIEntry {
  const slug = harness.toLowerCase().replace(/[^a-z0-9]+/g, "-");
  const connection = connected
    ? {
        id: `con_${slug}`,
        account: ACCOUNT,
        harness: slug,
        scopes: ["work"],
        allowedJournals: null,
        lastUsed: null,
        revoked: false,
      }
    : null;
  return {
    connection: connection as AIEntry["connection"],
    harness,
    key: connection === null ? `found:${harness}` : connection.id,
    where: "computer",
    connectedAt: null,
    settingsFile: null,
    working: [],
  };
}
