// The hosted account client: signing in, the account's listing, the community hub and the page's
// relayed actions, each one request to the service with the bearer token kept in the data folder.
// Every failure is an answer with a sentence, never a rejection.
import { createHash, randomBytes } from "node:crypto";
import path from "node:path";
import { readPointer } from "@quenlark/core";
import {
  type CommunityReply,
  type CommunityRequest,
  checkedService,
  type ServiceAddresses,
} from "../../shared/index.ts";
import type { HostedSender, PrivateCopy } from "./private-copy.ts";
import {
  createPrivateFileOnce,
  readPrivateText,
  removePrivateFile,
  writePrivateFile,
} from "./private-files.ts";

/**
 * Sentences thrown as a Failure pass through plainLine again on their way out. They must therefore
 * stay on one line, within 200 characters and free of angle brackets, or the general unavailable
 * sentence replaces them.
 */
export const COMMUNITY_MESSAGES = Object.freeze({
  accountChanged: "Account changed. Restart Quenlark.",
  signedOut: "Sign in to Quenlark.",
  unavailable: "Community unavailable.",
  timedOut: "Quenlark took too long to answer. Try again.",
  unreachableHosted: "Couldn’t reach Quenlark. Try again.",
  unreachableDevelopment: "Start the local Community service and try again.",
  invalidApproval: "Invalid approval request.",
  unexpected: "Unexpected Community response.",
  invalidCursor: "Invalid cursor.",
  noTicket: "Could not open Community. Please retry.",
  badDownload: "The download did not match the release.",
  publishing: "Public publishing is unavailable. Share a read-only copy instead.",
  expired: "Sign-in expired. Try again.",
  connectHosted: "Connect your Quenlark account.",
  connectDevelopment: "Connect your local Community account.",
  updateApp: "Update Quenlark and try again.",
  otherOwner:
    "This Mac library belongs to another account. Use the original Google account or a separate macOS profile.",
});

/**
 * Times are in milliseconds. requestMs bounds a single request, not a whole listing, which may
 * take up to 1,000 of them. The skills limit counts entries over all pages together.
 */
export const COMMUNITY_LIMITS = Object.freeze({
  requestMs: 8_000,
  signInMs: 300_000,
  replyBytes: 32 * 1024 * 1024,
  pages: 1_000,
  skills: 50_000,
  errorCharacters: 200,
  photoMs: 3_000,
  photoBytes: 512_000,
});

/** The hosted service's account handle. */
export const HANDLE = /^@u[0-9a-f]{12}$/;

/**
 * Actions that may go to the hosted service. connect, cancel and syncChoice are missing because
 * run handles them before it consults this set; any other absent action gets the publishing answer
 * unsent.
 */
const HOSTED_ACTIONS: ReadonlySet<string> = new Set([
  "communityOpen",
  "communityDraft",
  "editProfile",
  "disconnect",
  "installed",
  "read",
  "access",
  "unshare",
  "share",
  "snapshot",
]);

/** Which service: the hosted one, the development service, or its test profile. */
export type CommunityService = "hosted" | "development" | "test";

export interface CommunityClientOptions {
  readonly service: CommunityService;
  readonly addresses: ServiceAddresses;
  /**
   * The folder must hold the active-account pointer as well as the key files, because send
   * compares that pointer with accountId before each request.
   */
  readonly dataFolder: string;
  readonly accountId: string;
  readonly privateCopy: Pick<PrivateCopy, "signedIn" | "choose" | "stop">;
  readonly openExternal: (url: string) => Promise<void>;
  /**
   * Told when the hosted service refuses the signed-in account's token, whichever request it
   * answered: the page's, the account check's or the private copy's own.
   */
  readonly signedOut?: () => void;
  /** The clock of the pending sign-in's expiry. */
  readonly now?: () => number;
  readonly requestMs?: number;
  readonly photoMs?: number;
}

export interface CommunityClient {
  community(request: CommunityRequest): Promise<CommunityReply>;
  /** The profile photo as a data address, or null. */
  avatar(address: unknown): Promise<string | null>;
}

/** The service is hosted exactly in the installed app; the development tree may pick the test profile. */
export function communityService(packaged: boolean, profile: string | undefined): CommunityService {
  // The packaged check comes first, so an installed app stays on the hosted service even when the
  // profile is "test".
  if (packaged) return "hosted";
  return profile === "test" ? "test" : "development";
}

/** How a request failed: the person must sign in again, the service could not be reached, or else. */
class Failure extends Error {
  /**
   * The message may be empty for an unreachable service, because the client's outer handler picks
   * that sentence from the kind.
   */
  constructor(
    message: string,
    readonly kind: "signedOut" | "unreachable" | "other" = "other",
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** The service's own sentence when it is one plain line, else none. */
function plainLine(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const line = value.trim();
  // The length is measured after trimming: 200 characters pass, 201 do not.
  if (line === "" || line.length > COMMUNITY_LIMITS.errorCharacters) return null;
  if (/[\u0000-\u001f\u007f<>]/.test(line)) return null;
  return line;
}

/** Reads a body piece by piece, giving up past `limit` bytes; null when over it. */
async function readCapped(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Buffer | null> {
  // No body counts as zero bytes, which differs from the null that means too large.
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // A body of exactly the limit is still accepted. The piece that crosses it is not stored, so
    // memory stays bounded by the limit plus one piece.
    if (total > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    pieces.push(value);
  }
  return Buffer.concat(pieces);
}

/** A cursor as a whole number, or null when it is none. */
function cursorOf(value: unknown): bigint | null {
  if (typeof value === "string" && /^\d+$/.test(value)) return BigInt(value);
  // Plain numbers are accepted up to 2^53 - 1. Beyond that JSON parsing may already have rounded
  // them, so larger cursors have to arrive as strings.
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  return null;
}

/**
 * A hosted sign-in that has not been completed. Its token lives in memory alone, and the object's
 * identity is what tells one sign-in from a later one.
 */
interface Pending {
  readonly token: string;
  readonly expiresAt: number;
}

export function createCommunityClient(options: CommunityClientOptions): CommunityClient {
  const { service, dataFolder, accountId, privateCopy } = options;
  const addresses = checkedService(options.addresses);
  const hosted = service === "hosted";
  const now = options.now ?? Date.now;
  const requestMs = options.requestMs ?? COMMUNITY_LIMITS.requestMs;
  const base = hosted
    ? addresses.hosted
    : service === "test"
      ? addresses.developmentTest
      : addresses.development;
  // Gives each service its own key and owner file in the same folder, so a token for one is not
  // read and sent to another.
  const suffix = hosted ? "-pilot" : service === "test" ? "-test" : "";
  const keyFile = path.join(dataFolder, `community-${accountId}${suffix}.key`);
  const ownerFile = `${keyFile}.owner`;
  const avatar = avatarLoader(addresses.imageOrigin, options.photoMs ?? COMMUNITY_LIMITS.photoMs);

  // Changes at once on connect and cancel, outside the key lane. Code that has awaited anything
  // must therefore compare it again with the sign-in it started with.
  let pending: Pending | null = null;
  // Key writes and removals run one after another, so a replaced sign-in's check and write stay together.
  let keyLane: Promise<unknown> = Promise.resolve();
  // Passing work as both handlers starts it whether the previous job succeeded or failed. The lane
  // keeps a version with the error swallowed, while the caller still receives the original
  // rejection.
  const withKey = <T>(work: () => Promise<T>): Promise<T> => {
    const run = keyLane.then(work, work);
    keyLane = run.catch(() => {});
    return run;
  };

  // A missing file and one with malformed content both read as no key, which leads to the connect
  // answer; an error while reading still rejects.
  const readKey = async (): Promise<string | null> => {
    const text = (await readPrivateText(keyFile))?.trim() ?? "";
    return /^[0-9a-f]{64}$/.test(text) ? text : null;
  };
  // The last valid moment is expiresAt itself, since the comparison is strict.
  const expired = (sign: Pending) => now() > sign.expiresAt;

  // Sends one request and resolves with a record only for a 2xx status. Every caller relies on
  // this for the account check, the time limit and the size limit.
  async function send(body: Json, token: string): Promise<Json> {
    let account: string | undefined;
    try {
      // Read afresh each time, because another process may switch accounts while this client
      // lives. An unreadable pointer becomes undefined, which matches no account id, so nothing is
      // sent.
      account = readPointer(dataFolder);
    } catch {
      account = undefined;
    }
    if (account !== accountId) throw new Failure(COMMUNITY_MESSAGES.accountChanged);
    const abort = new AbortController();
    // The timer keeps running while the body is read, so a reply that starts promptly and then
    // stalls is cut off too.
    const timer = setTimeout(() => abort.abort(), requestMs);
    try {
      let response: Response;
      let raw: Buffer | null;
      try {
        // With redirect set to "error" a redirect rejects, so the token is not carried along to
        // another address.
        response = await fetch(`${base}/api/agent`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
          redirect: "error",
          signal: abort.signal,
        });
        // A reply over the limit becomes null, is not parsed, and ends as the unavailable sentence
        // below.
        raw = await readCapped(response.body, COMMUNITY_LIMITS.replyBytes);
      } catch {
        // An abort and a network fault both reject, so the signal is what tells a timeout from an
        // unreachable service.
        if (abort.signal.aborted) throw new Failure(COMMUNITY_MESSAGES.timedOut);
        throw new Failure("", "unreachable");
      }
      // Checked before parsing, so a 401 signs out whatever text it carries. On the development
      // services a 401 falls through to the ordinary status check.
      if (hosted && response.status === 401) {
        // A sign-in still waiting for approval, or a token replaced since, is not the account's.
        if (token !== pending?.token && token === (await readKey())) {
          privateCopy.stop();
          options.signedOut?.();
        }
        throw new Failure(COMMUNITY_MESSAGES.signedOut, "signedOut");
      }
      let reply: unknown = null;
      try {
        if (raw !== null) reply = JSON.parse(raw.toString("utf8"));
      } catch {
        reply = null;
      }
      if (!isRecord(reply)) throw new Failure(COMMUNITY_MESSAGES.unavailable);
      if (response.status < 200 || response.status > 299)
        throw new Failure(plainLine(reply.error) ?? COMMUNITY_MESSAGES.unavailable);
      // A 2xx reply may carry an error beside other fields. It is returned rather than thrown, but
      // its text must pass the same plain-line rule.
      if ("error" in reply && reply.error !== undefined && reply.error !== null)
        reply.error = plainLine(reply.error) ?? COMMUNITY_MESSAGES.unavailable;
      return reply;
    } finally {
      clearTimeout(timer);
    }
  }

  // Swaps the photo's address for the picture as a data address, or null if it cannot be had. The
  // page thus receives no remote address; a reply without a profile passes through untouched.
  async function withPhoto(reply: Json): Promise<Json> {
    if (!hosted || !("profile" in reply)) return reply;
    if (!isRecord(reply.profile)) return { ...reply, profile: null };
    return { ...reply, profile: { ...reply.profile, photo: await avatar(reply.profile.photo) } };
  }

  // Walks the listing, checks the library's owner and then stores the key, in that order, so a
  // failure in the earlier steps leaves no new token on disk. sign is null when the token came
  // from the key file.
  async function installed(token: string, sign: Pending | null): Promise<CommunityReply> {
    const skills: unknown[] = [];
    let before: unknown = null;
    let last: Json = {};
    for (let page = 0; ; page++) {
      if (page >= COMMUNITY_LIMITS.pages) throw new Failure(COMMUNITY_MESSAGES.unexpected);
      last = await send({ action: "installed", before }, token);
      if (!Array.isArray(last.skills) || typeof last.handle !== "string" || last.handle === "")
        throw new Failure(COMMUNITY_MESSAGES.unexpected);
      skills.push(...last.skills);
      if (skills.length > COMMUNITY_LIMITS.skills) throw new Failure(COMMUNITY_MESSAGES.unexpected);
      if (last.next === undefined || last.next === null) break;
      const next = cursorOf(last.next);
      const previous = cursorOf(before);
      // Cursors must fall strictly, so a service that repeats or raises one cannot loop the walk.
      // After "50", "49" continues while "50" and "51" fail.
      if (next === null || (page > 0 && previous !== null && next >= previous))
        throw new Failure(COMMUNITY_MESSAGES.invalidCursor);
      // Sent back exactly as received; turning a long digit string into a number could lose
      // digits.
      before = last.next;
    }
    // The walk awaited at least one reply, during which the sign-in may have been cancelled,
    // replaced or expired.
    if (sign && (pending !== sign || expired(sign))) return { signedOut: true };
    const handle = last.handle as string;
    let firstRun = false;
    if (hosted) {
      if (!HANDLE.test(handle)) throw new Failure(COMMUNITY_MESSAGES.updateApp);
      // The first account to get here claims the library. An existing owner file is left as it is,
      // and created is then false.
      const created = await createPrivateFileOnce(ownerFile, handle);
      // A stored key whose owner file was missing recreates that file, but this is no first run
      // because no sign-in was pending.
      firstRun = created && sign !== null;
      // An owner file that cannot be read counts as none.
      const owner = created ? handle : ((await readPrivateText(ownerFile).catch(() => null)) ?? "").trim();
      if (HANDLE.test(owner) && owner !== handle) {
        // Cleared before the request, so that an action arriving while it is in flight does not
        // pick up the refused token. A newer sign-in is left alone.
        if (sign && pending === sign) pending = null;
        await send({ action: "disconnect" }, token).catch(() => {});
        // That account's token is not kept.
        if (!sign) await withKey(() => removePrivateFile(keyFile));
        return { signedOut: false, error: COMMUNITY_MESSAGES.otherOwner };
      }
    }
    if (sign) {
      const finished = await withKey(async () => {
        // Checked again inside the lane, because this job may have waited behind other key work.
        if (pending !== sign || expired(sign)) return false;
        await writePrivateFile(keyFile, sign.token);
        // A connect or cancel can still arrive during the write, as neither waits for the lane.
        // The token just written is then taken back.
        if (pending !== sign) {
          await removePrivateFile(keyFile);
          return false;
        }
        // From here on requests take the token from the key file.
        pending = null;
        return true;
      });
      if (!finished) return { signedOut: true };
    }
    const reply: CommunityReply = { skills, handle, firstRun };
    if ("profile" in last) Object.assign(reply, await withPhoto({ profile: last.profile }));
    if (hosted) {
      // Bound to this token, so the private copy's requests get the same account, time and size
      // checks without seeing the token itself.
      const sender: HostedSender = (body) => send(body, token);
      // Comes after the key write, so a 401 on one of these requests finds its token in the key
      // file and is recognised as the account's own.
      Object.assign(reply, await privateCopy.signedIn(handle, sender));
    }
    return reply;
  }

  // The order of the branches matters: the first ones need no token, then come the hosted action
  // list and the expiry check, and only then is a token looked up. Errors are thrown from here and
  // turned into answers by community.
  async function run(request: CommunityRequest): Promise<CommunityReply> {
    const { action } = request;
    if (hosted && request.action === "syncChoice") {
      await privateCopy.choose(request.enabled);
      return { ok: true };
    }
    // Stops before any await, so the private copy does not keep running under the old account
    // while the request is under way.
    if (action === "connect" || action === "disconnect") privateCopy.stop();
    if (action === "cancel") {
      pending = null;
      return {};
    }
    if (action === "connect") {
      // Gives 64 lowercase hex characters, the one form readKey accepts when the file is read
      // back.
      const token = randomBytes(32).toString("hex");
      if (hosted) {
        // The newest sign-in is the pending one from the start; an older one still sending is replaced.
        const sign = { token, expiresAt: now() + COMMUNITY_LIMITS.signInMs };
        pending = sign;
        try {
          await send({ action: "pair" }, token);
        } catch (error) {
          // A later connect may have taken the place meanwhile; its sign-in must survive this
          // one's failure.
          if (pending === sign) pending = null;
          throw error;
        }
        // The browser gets the token's digest, which identifies the sign-in without revealing the
        // token.
        return { approval: `${addresses.webSite}/sign-in?connect=${sha256(token)}` };
      }
      const reply = await send({ action: "desktop-connect" }, token);
      // Checked before the key is written and before the id becomes part of an address.
      if (typeof reply.id !== "string" || !/^[0-9a-fA-F-]{36}$/.test(reply.id))
        throw new Failure(COMMUNITY_MESSAGES.invalidApproval);
      await withKey(() => writePrivateFile(keyFile, token));
      return { approval: `${base}/account?connect=${reply.id}` };
    }
    if (hosted && !HOSTED_ACTIONS.has(action)) return { error: COMMUNITY_MESSAGES.publishing };
    // Reported once: clearing the sign-in lets the next request fall back to a stored key, if
    // there is one.
    if (pending && expired(pending)) {
      pending = null;
      return { signedOut: true, error: COMMUNITY_MESSAGES.expired };
    }
    // Captured once, so installed can later compare this very object with whatever is pending by
    // then.
    const sign = pending;
    // A pending token takes precedence over a stored one, so the check after approval tests the
    // new sign-in.
    const token = sign?.token ?? (await readKey());
    if (token === null)
      return {
        signedOut: hosted,
        error: hosted ? COMMUNITY_MESSAGES.connectHosted : COMMUNITY_MESSAGES.connectDevelopment,
      };
    if (action === "disconnect") {
      try {
        await send({ action: "disconnect" }, token);
      } catch {
        // Signed out here whether or not the service heard of it.
      } finally {
        // In finally, so the key goes even when the service could not be reached or refused the
        // request.
        await withKey(() => removePrivateFile(keyFile));
      }
      return {};
    }
    if (action === "installed") return installed(token, sign);
    if (hosted && (action === "communityOpen" || action === "communityDraft")) {
      const reply = await send({ ...request }, token);
      // The ticket is placed straight into an address opened outside the app, so its exact form is
      // checked first.
      if (typeof reply.ticket !== "string" || !/^[0-9a-f]{64}$/.test(reply.ticket))
        throw new Failure(COMMUNITY_MESSAGES.noTicket);
      await options.openExternal(`${addresses.hub}/connect#${reply.ticket}`);
      return {};
    }
    const reply = await send({ ...request }, token);
    if (action === "read") {
      const { markdown, sha256: digest } = reply;
      // The digest is recomputed from the received text, and empty markdown is refused even with a
      // matching digest.
      if (typeof markdown !== "string" || markdown === "" || digest !== sha256(markdown))
        throw new Failure(COMMUNITY_MESSAGES.badDownload);
    }
    return withPhoto(reply);
  }

  return {
    avatar,
    async community(request) {
      try {
        return await run(request);
      } catch (error) {
        // File errors and a failed openExternal are no Failure; they count as "other" and show
        // their own message if it is one plain line.
        const kind = error instanceof Failure ? error.kind : "other";
        if (kind === "signedOut") privateCopy.stop();
        const unreachable = hosted
          ? COMMUNITY_MESSAGES.unreachableHosted
          : COMMUNITY_MESSAGES.unreachableDevelopment;
        const sentence =
          kind === "unreachable"
            ? unreachable
            : (error instanceof Error && plainLine(error.message)) || COMMUNITY_MESSAGES.unavailable;
        return { signedOut: kind === "signedOut", error: sentence };
      }
    },
  };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Each picture type a photo may have, with the check of its first bytes. */
const PHOTO_TYPES: ReadonlyMap<string, (bytes: Buffer) => boolean> = new Map([
  [
    "image/jpeg",
    (bytes: Buffer) => bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
  ],
  ["image/png", (bytes: Buffer) => bytes.subarray(0, 8).equals(PNG_SIGNATURE)],
  [
    "image/webp",
    (bytes: Buffer) =>
      bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
      bytes.subarray(8, 12).toString("latin1") === "WEBP",
  ],
]);

/**
 * The length covers path and query together, without the origin. Characters outside the set, such
 * as ";" and "#", refuse the address.
 */
const PHOTO_PATH = /^[A-Za-z0-9/_=.%?&+~-]{1,1800}$/;

/**
 * The signed-in person's photo as a data address, fetched only from the image origin, without
 * credentials or redirects, capped in time and size, and only when its bytes are the picture it claims.
 */
export function avatarLoader(imageOrigin: string, timeoutMs: number = COMMUNITY_LIMITS.photoMs) {
  // Holds the latest successful photo alone. Failures are not remembered, so a later call tries
  // again.
  let remembered: { address: string; answer: string } | null = null;

  /** The address to fetch, or null when it may not be fetched. */
  const allowed = (address: unknown): string | null => {
    if (typeof address !== "string") return null;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    // An origin is scheme, host and port and leaves out any user name or password, so those need
    // their own check.
    if (url.origin !== imageOrigin || url.username !== "" || url.password !== "") return null;
    // The path rule covers the query too; a fragment is not allowed at all.
    const rest = url.href.startsWith(`${imageOrigin}/`) ? url.href.slice(imageOrigin.length) : "";
    // Returns the parsed form, so the address fetched is the same text that was checked.
    return PHOTO_PATH.test(rest) ? url.href : null;
  };

  return async function avatar(given: unknown): Promise<string | null> {
    const address = allowed(given);
    if (address === null) return null;
    if (remembered?.address === address) return remembered.answer;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(address, { credentials: "omit", redirect: "error", signal: abort.signal });
      // Drops parameters and case: "Image/JPEG; q=1" becomes "image/jpeg", which is also the type
      // written into the data address.
      const type = (response.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
      const matches = PHOTO_TYPES.get(type);
      // Merely a shortcut for refusing early. A missing header counts as 0 and an unreadable one
      // as NaN, neither of which exceeds the limit, so the counted read below is what enforces it.
      const declared = Number(response.headers.get("content-length") ?? "0");
      if (response.status < 200 || response.status > 299 || !response.body || !matches) {
        // Cancelling the unread body releases the connection; an error from that changes nothing
        // about the answer.
        await response.body?.cancel().catch(() => {});
        return null;
      }
      if (declared > COMMUNITY_LIMITS.photoBytes) {
        await response.body.cancel().catch(() => {});
        return null;
      }
      const bytes = await readCapped(response.body, COMMUNITY_LIMITS.photoBytes);
      if (bytes === null || bytes.length === 0 || !matches(bytes)) return null;
      const answer = `data:${type};base64,${bytes.toString("base64")}`;
      remembered = { address, answer };
      return answer;
    } catch {
      // A timeout, a redirect and a network fault all end here, so a photo that cannot be had does
      // not fail the reply it belongs to.
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}
