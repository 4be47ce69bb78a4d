// The private copy: while the person is signed in to the hosted account and chose it, every readable
// skill's instructions and every journal go to the account as one text each, sending only what changed.
import { createHash } from "node:crypto";
import path from "node:path";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { RuntimeView } from "@quenlark/core";
import { ids, serializeSkillFolder, titleFromName } from "@quenlark/spec";
import type { CommunitySyncChoice } from "../../shared/index.ts";
import { appendPrivateLines, readPrivateText, writePrivateFile } from "./private-files.ts";

const gzipAsync = promisify(gzip);

export const PRIVATE_COPY_MESSAGES = Object.freeze({
  syncing: "Syncing privately…",
  paused: "Sync paused. Existing cloud copies stay private.",
  upToDate: "Private sync is up to date.",
  interrupted: "Sync interrupted. Retrying automatically.",
  failed: (count: number) => `${count} could not sync. Check file size and connection.`,
  signInAgain: "Sign in again.",
  journalChanged: "Journal changed",
});

/**
 * A text must pass two limits: its own size in UTF-8 bytes, and the length of its gzipped base64
 * form. Base64 turns 3 bytes into 4 characters, so 920,000 characters hold at most 690,000
 * compressed bytes.
 */
export const PRIVATE_COPY_LIMITS = Object.freeze({
  skillBytes: 160_000,
  journalBytes: 8_000_000,
  encodedCharacters: 920_000,
  /** After a change. */
  soonMs: 1_500,
  /** The regular pass, and the retry after an interruption. */
  regularMs: 120_000,
});

/** Sends one action to the hosted service and answers its reply; a failure is thrown. */
export type HostedSender = (body: Record<string, unknown>) => Promise<Record<string, unknown>>;

/** The timers a worker arms; the real ones never keep the process alive. */
export interface WorkerTimers {
  /** `run` answers the pass it started, for timers that wait on it. */
  set(run: () => unknown, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: WorkerTimers = {
  set: (run, ms) => setTimeout(run, ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface PrivateCopyOptions {
  readonly view: Pick<RuntimeView, "library" | "journals" | "privateJournal">;
  readonly dataFolder: string;
  /**
   * Names the choice and imports files, and is compared with a skill's owner to tell installed
   * skills from the person's own.
   */
  readonly accountId: string;
  readonly timers?: WorkerTimers;
}

export interface PrivateCopy {
  /** Who signed in and how to reach the account; answers the choice and the message for the page. */
  signedIn(handle: string, sender: HostedSender): Promise<{ sync: CommunitySyncChoice; syncMessage: string }>;
  choose(on: boolean): Promise<void>;
  /** Something the copy holds may have changed. */
  changed(): void;
  /** Skills that came in through a folder import. */
  imported(skills: readonly string[]): Promise<void>;
  /** Runs a pass now; settles when it is done. */
  flush(): Promise<void>;
  stop(): void;
}

/**
 * One text to copy, a skill or a journal. `version` is known without building the text, so an
 * unchanged item can be skipped before `text` is called.
 */
interface Item {
  readonly id: string;
  readonly version: string;
  readonly origin: "installed" | "imported" | "created";
  readonly title: string;
  readonly limit: number;
  text(): Promise<string>;
}

/**
 * Has to give the same form as the digests in the service's index, since the two are compared as
 * strings.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

export function createPrivateCopy(options: PrivateCopyOptions): PrivateCopy {
  const { view, dataFolder, accountId } = options;
  const timers = options.timers ?? realTimers;
  const importsFile = path.join(dataFolder, `cloud-${accountId}.imports`);
  const choiceFile = path.join(dataFolder, `cloud-${accountId}.choice`);

  // Null means that no choice is known for this handle, which the page sees as "ask"; nothing is
  // sent until it is true.
  let choice: boolean | null = null;
  let sender: HostedSender | null = null;
  let handle = "";
  let running = false;
  // Set when `flush` is called while a pass is running; the running pass then arms a soon one as
  // it ends.
  let changedDuringPass = false;
  let timer: unknown = null;
  // Raised by every stop and every saved choice. Asynchronous work notes the value first and
  // compares it after waiting; a different value means its result belongs to an earlier state and
  // must not be stored.
  let generation = 0;
  let message = "";
  // What the service was last known to hold for an item, and the version it was made from. Cleared
  // by `stop`, so nothing carries over to another handle.
  const memory = new Map<string, { version: string; digest: string }>();

  const cancelTimer = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  // At most one timer is armed: a new one replaces the last, so a burst of changes keeps pushing
  // the pass back. The variable is emptied before `flush` runs, since the handle has fired by
  // then.
  const arm = (ms: number) => {
    cancelTimer();
    timer = timers.set(() => {
      timer = null;
      return flush();
    }, ms);
  };

  function changed(): void {
    if (sender !== null && choice === true) arm(PRIVATE_COPY_LIMITS.soonMs);
  }

  // Forgets the sign-in and makes a running pass end at its next generation check. The choice and
  // imports files stay on disk.
  function stop(): void {
    generation += 1;
    sender = null;
    handle = "";
    choice = null;
    message = "";
    memory.clear();
    cancelTimer();
  }

  // The file holds one id per line and may name an id twice; the set absorbs that. The empty piece
  // after the last newline fails the id check, and a missing file gives an empty set.
  async function importedIds(): Promise<Set<string>> {
    const text = (await readPrivateText(importsFile)) ?? "";
    return new Set(text.split("\n").filter((line) => ids.skill.is(line)));
  }

  async function items(): Promise<Item[]> {
    const imports = await importedIds();
    const list: Item[] = [];
    for (const { skill } of await view.library()) {
      const { content } = skill.value;
      // Sealed and blocked skills are left out of the list, so they are neither sent nor counted
      // as failed.
      if (content.sealed || skill.value.scanStatus === "blocked") continue;
      const id = skill.value.id;
      // Ownership is tested before the imports file: a skill of another owner is "installed" even
      // if its id is listed there.
      list.push({
        id,
        version: `${skill.at}-${skill.version}`,
        origin: skill.value.owner !== accountId ? "installed" : imports.has(id) ? "imported" : "created",
        title: content.folder.frontMatter.name,
        limit: PRIVATE_COPY_LIMITS.skillBytes,
        text: async () => serializeSkillFolder(content.folder)["SKILL.md"] ?? "",
      });
    }
    for (const journal of await view.journals()) {
      list.push({
        id: journal.id,
        version: journal.changedAt,
        origin: "created",
        title: journal.title ?? titleFromName(journal.name),
        limit: PRIVATE_COPY_LIMITS.journalBytes,
        // Read only when the item's turn comes, so the journal may be gone since it was listed.
        // The error then counts as one failed item in `flush`.
        text: async () => {
          const text = await view.privateJournal(journal.id);
          if (text === null) throw new Error(PRIVATE_COPY_MESSAGES.journalChanged);
          return text;
        },
      });
    }
    return list;
  }

  /** Sends one item when it changed; false when it could not be sent. */
  async function syncItem(item: Item, held: string | undefined, send: HostedSender, pass: number) {
    const remembered = memory.get(item.id);
    // Both halves matter. An unchanged version alone would hide that the service lost the text, in
    // which case `held` is undefined and differs from the digest.
    if (remembered && remembered.version === item.version && remembered.digest === held) return true;
    const text = await item.text();
    const digest = sha256(text);
    // A new version with the same text sends nothing and only refreshes the memory below.
    if (digest !== held) {
      if (Buffer.byteLength(text, "utf8") > item.limit) return false;
      const encoded = (await gzipAsync(Buffer.from(text, "utf8"))).toString("base64");
      if (encoded.length > PRIVATE_COPY_LIMITS.encodedCharacters) return false;
      // Reading and compressing take time, and the person may have signed out or switched off
      // meanwhile. True here only means "not a failure"; the old pass no longer reports its count.
      if (generation !== pass) return true;
      const reply = await send({
        action: "syncItem",
        item: item.id,
        origin: item.origin,
        title: item.title,
        encoded,
        previous: held ?? "",
      });
      if (reply.ok !== true) return false;
    }
    // Without the check, a reply arriving after `stop` would refill the memory it had just
    // cleared.
    if (generation === pass) memory.set(item.id, { version: item.version, digest });
    return true;
  }

  // Failures while listing, asking or sending are caught inside and end up in the message, so
  // timers can call this without handling a rejection.
  async function flush(): Promise<void> {
    if (sender === null || choice !== true) return;
    if (running) {
      changedDuringPass = true;
      return;
    }
    running = true;
    changedDuringPass = false;
    const pass = generation;
    // Kept for the whole pass, because `sender` can be cleared or replaced while the pass waits.
    const send = sender;
    try {
      let hashes: Record<string, unknown>;
      let list: Item[];
      try {
        list = await items();
        const index = await send({ action: "syncIndex" });
        // `typeof` also gives "object" for null and arrays, so both are ruled out by hand.
        if (typeof index.hashes !== "object" || index.hashes === null || Array.isArray(index.hashes))
          throw new Error(PRIVATE_COPY_MESSAGES.interrupted);
        hashes = index.hashes as Record<string, unknown>;
      } catch {
        if (generation === pass) message = PRIVATE_COPY_MESSAGES.interrupted;
        return;
      }
      if (generation !== pass) return;
      let failed = 0;
      for (const item of list) {
        if (generation !== pass) return;
        const held = hashes[item.id];
        if (held === "paused") continue;
        // One item that throws is counted and the loop goes on, so the others still get their
        // turn.
        try {
          const sent = await syncItem(item, typeof held === "string" ? held : undefined, send, pass);
          if (!sent) failed += 1;
        } catch {
          failed += 1;
        }
      }
      if (generation === pass)
        message = failed > 0 ? PRIVATE_COPY_MESSAGES.failed(failed) : PRIVATE_COPY_MESSAGES.upToDate;
    } finally {
      running = false;
      // A pass that was cancelled leaves the timer to whoever cancelled it, unless a pass was turned
      // away meanwhile.
      if (choice === true && sender !== null) {
        // This also runs after the early returns above, so an interrupted pass is retried after
        // the regular delay.
        if (changedDuringPass) arm(PRIVATE_COPY_LIMITS.soonMs);
        else if (generation === pass) arm(PRIVATE_COPY_LIMITS.regularMs);
      }
    }
  }

  return {
    async signedIn(next, nextSender) {
      // A repeated sign-in with the same handle keeps the memory, message and timer, and just
      // answers the current state.
      if (next !== handle) {
        stop();
        handle = next;
        const taken = generation;
        // A choice file that cannot be read counts as no choice, so the person is asked again.
        const saved = await readPrivateText(choiceFile).catch(() => null);
        if (generation === taken) {
          if (saved === `${next} on`) choice = true;
          else if (saved === `${next} off`) choice = false;
          sender = nextSender;
          arm(0);
        }
      }
      return { sync: choice === null ? "ask" : choice ? "on" : "off", syncMessage: message };
    },

    async choose(on) {
      if (handle === "" || sender === null) throw new Error(PRIVATE_COPY_MESSAGES.signInAgain);
      const taken = generation;
      // Written before the state changes, so a failed write leaves the current choice in force.
      await writePrivateFile(choiceFile, `${handle} ${on ? "on" : "off"}`);
      if (generation !== taken) return;
      generation += 1;
      choice = on;
      cancelTimer();
      message = on ? PRIVATE_COPY_MESSAGES.syncing : PRIVATE_COPY_MESSAGES.paused;
      // When switched off, the timer finds nothing to do. When switched on while an older pass is
      // still ending, `flush` is turned away and that pass arms a new one 1.5 s later.
      arm(0);
    },

    changed,

    async imported(skills) {
      const lines = skills.filter((id) => ids.skill.is(id)).map((id) => `${id}\n`);
      // Appended before `changed`, so that the pass it arms already reads the new ids.
      if (lines.length > 0) await appendPrivateLines(importsFile, lines.join(""));
      changed();
    },

    flush,
    stop,
  };
}
