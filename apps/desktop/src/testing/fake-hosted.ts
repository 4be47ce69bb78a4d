// A stand-in for the hosted service, for tests: one HTTP server on 127.0.0.1 that speaks the actions
// the account client and the private copy send, records every request, and fails on demand; and a
// second one that serves profile photos.
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { gunzipSync } from "node:zlib";

export type Json = Record<string, unknown>;

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly contentType: string | undefined;
  /** The bearer token, without "Bearer ". */
  readonly token: string | null;
  readonly body: Json;
  readonly action: string;
}

/** How an action fails: a status the client must read, or the connection misbehaving. */
export type FakeFailure = "401" | "500-json" | "500-html" | "302" | "hang" | "reset";

/** A reply of the fake's own: a status and a JSON body, or raw text. */
export interface FakeReply {
  readonly status?: number;
  readonly json?: unknown;
  readonly text?: string;
}

export interface SyncedItem {
  readonly item: string;
  readonly origin: string;
  readonly title: string;
  readonly previous: string;
  readonly text: string;
}

export const FAKE_HANDLE = "@u0123456789ab";
export const FAKE_ERROR = "The service is down for maintenance.";

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      if (address === null || typeof address === "string") reject(new Error("No port"));
      else resolve(`http://127.0.0.1:${address.port}`);
    });
  });
}

/** Tracks open sockets so that closing never waits on a hanging reply. */
function closable(server: Server): () => Promise<void> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  return () =>
    new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    request.on("data", (piece: Buffer) => pieces.push(piece));
    request.on("end", () => resolve(Buffer.concat(pieces).toString("utf8")));
    request.on("error", reject);
  });
}

function sendJson(response: ServerResponse, status: number, json: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(JSON.stringify(json));
}

export class FakeHosted {
  readonly requests: RecordedRequest[] = [];
  /** Tokens paired and waiting for approval, and tokens that may call. */
  readonly paired = new Set<string>();
  readonly approved = new Set<string>();
  /** What "installed" answers for each `before`; one page with the fake's handle by default. */
  installed: (before: unknown) => Json = () => ({
    skills: [],
    handle: FAKE_HANDLE,
    profile: { firstName: "Ada" },
  });
  /** The private copy as the service holds it: item id to its digest, or "paused". */
  readonly hashes = new Map<string, string>();
  readonly synced: SyncedItem[] = [];
  /** Items whose "syncItem" the fake refuses. */
  readonly refuseItems = new Set<string>();
  /** Skills "read" serves, by id. */
  readonly releases = new Map<string, string>();
  private readonly failures = new Map<string, FakeFailure>();
  private readonly replies = new Map<string, (body: Json) => FakeReply | Promise<FakeReply>>();
  private readonly waiters: Array<() => void> = [];

  private constructor(
    readonly url: string,
    private readonly shut: () => Promise<void>,
  ) {}

  static async start(): Promise<FakeHosted> {
    let fake: FakeHosted | null = null;
    const server = createServer((request, response) => {
      void fake?.handle(request, response);
    });
    const shut = closable(server);
    fake = new FakeHosted(await listen(server), shut);
    return fake;
  }

  close(): Promise<void> {
    return this.shut();
  }

  /** Makes every later request of this action fail this way; null ends it. */
  fail(action: string, failure: FakeFailure | null): void {
    if (failure === null) this.failures.delete(action);
    else this.failures.set(action, failure);
  }

  /** Answers this action with a reply of the test's own (bad-reply variants). */
  reply(action: string, answer: ((body: Json) => FakeReply | Promise<FakeReply>) | null): void {
    if (answer === null) this.replies.delete(action);
    else this.replies.set(action, answer);
  }

  /** The person approves the sign-in whose challenge (the SHA-256 of its token) they were shown. */
  approve(challenge: string): void {
    for (const token of this.paired) {
      if (sha256(token) === challenge) {
        this.paired.delete(token);
        this.approved.add(token);
        return;
      }
    }
    throw new Error(`No sign-in waits for ${challenge}`);
  }

  /** The actions received, in order. */
  actions(): string[] {
    return this.requests.map((request) => request.action);
  }

  /** Resolves once `count` requests arrived. */
  async received(count: number): Promise<void> {
    while (this.requests.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const raw = await readBody(request);
    if (request.method !== "POST" || request.url !== "/api/agent") {
      response.writeHead(404).end("Not found");
      return;
    }
    let body: Json = {};
    try {
      const parsed = JSON.parse(raw);
      if (typeof parsed === "object" && parsed !== null) body = parsed as Json;
    } catch {}
    const authorization = request.headers.authorization ?? "";
    const token = authorization.startsWith("Bearer ") ? authorization.slice(7) : null;
    const action = typeof body.action === "string" ? body.action : "";
    this.requests.push({
      method: request.method,
      path: request.url,
      contentType: request.headers["content-type"],
      token,
      body,
      action,
    });
    for (const wake of this.waiters.splice(0)) wake();

    const failure = this.failures.get(action);
    if (failure) {
      this.failWith(failure, request, response);
      return;
    }
    const own = this.replies.get(action);
    if (own) {
      const answer = await own(body);
      if (answer.text !== undefined) {
        response.writeHead(answer.status ?? 200, { "Content-Type": "text/html" });
        response.end(answer.text);
      } else sendJson(response, answer.status ?? 200, answer.json ?? {});
      return;
    }
    const answer = this.answer(action, body, token);
    sendJson(response, answer.status ?? 200, answer.json ?? {});
  }

  private failWith(failure: FakeFailure, request: IncomingMessage, response: ServerResponse): void {
    switch (failure) {
      case "401":
        sendJson(response, 401, { error: "Unauthorized" });
        return;
      case "500-json":
        sendJson(response, 500, { error: FAKE_ERROR });
        return;
      case "500-html":
        response.writeHead(500, { "Content-Type": "text/html" });
        response.end("<html><body><h1>502 Bad Gateway</h1></body></html>");
        return;
      case "302":
        response.writeHead(302, { Location: `${this.url}/elsewhere` });
        response.end();
        return;
      case "hang":
        // Never answers; closing the fake ends the socket.
        return;
      case "reset":
        request.socket.destroy();
        return;
    }
  }

  private answer(action: string, body: Json, token: string | null): FakeReply {
    if (action === "pair") {
      if (token) this.paired.add(token);
      return { json: { ok: true } };
    }
    if (action === "desktop-connect") {
      if (token) this.approved.add(token);
      return { json: { id: "0f8fad5b-d9cb-469f-a165-70867728950e" } };
    }
    if (token === null || !this.approved.has(token)) return { status: 401, json: { error: "Unauthorized" } };
    switch (action) {
      case "installed":
        return { json: this.installed(body.before ?? null) };
      case "disconnect":
        this.approved.delete(token);
        return { json: {} };
      case "communityOpen":
      case "communityDraft":
        return { json: { ticket: randomBytes(32).toString("hex") } };
      case "read": {
        const markdown = this.releases.get(String(body.skill)) ?? "";
        return { json: { markdown, sha256: sha256(markdown) } };
      }
      case "syncIndex":
        return { json: { hashes: Object.fromEntries(this.hashes) } };
      case "syncItem": {
        const item = String(body.item);
        if (this.refuseItems.has(item)) return { json: { ok: false } };
        const text = gunzipSync(Buffer.from(String(body.encoded), "base64")).toString("utf8");
        this.synced.push({
          item,
          origin: String(body.origin),
          title: String(body.title),
          previous: String(body.previous),
          text,
        });
        this.hashes.set(item, sha256(text));
        return { json: { ok: true } };
      }
      default:
        return { json: { echo: body } };
    }
  }
}

/** An address where nothing listens. */
export async function closedPortAddress(): Promise<string> {
  const server = createServer();
  const url = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return url;
}

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const picture = (start: Buffer, size: number) => Buffer.concat([start, Buffer.alloc(size - start.length, 7)]);

/** The photos the image host serves, by path. */
export const FAKE_PHOTOS = Object.freeze({
  jpeg: "/a/photo=s96-c",
  large: "/a/large",
  largeUnannounced: "/a/large-streamed",
  svg: "/a/drawing",
  redirect: "/a/moved",
  missing: "/a/missing",
  mismatched: "/a/png-as-jpeg",
});

export const FAKE_JPEG = picture(JPEG_START, 10_000);

/** The sign-in provider's image host: one photo of each kind the loader must take or refuse. */
export class FakeImageHost {
  readonly requests: string[] = [];
  private constructor(
    readonly origin: string,
    private readonly shut: () => Promise<void>,
  ) {}

  static async start(): Promise<FakeImageHost> {
    let host: FakeImageHost | null = null;
    const server = createServer((request, response) => host?.handle(request, response));
    const shut = closable(server);
    host = new FakeImageHost(await listen(server), shut);
    return host;
  }

  close(): Promise<void> {
    return this.shut();
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const path = request.url ?? "";
    this.requests.push(path);
    const send = (type: string, bytes: Buffer, announce = true) => {
      response.writeHead(200, {
        "Content-Type": type,
        ...(announce ? { "Content-Length": String(bytes.length) } : {}),
      });
      response.end(bytes);
    };
    switch (path) {
      case FAKE_PHOTOS.jpeg:
        send("image/jpeg; charset=binary", FAKE_JPEG);
        return;
      case FAKE_PHOTOS.large:
        send("image/jpeg", picture(JPEG_START, 600_000));
        return;
      case FAKE_PHOTOS.largeUnannounced:
        send("image/jpeg", picture(JPEG_START, 600_000), false);
        return;
      case FAKE_PHOTOS.svg:
        send("image/svg+xml", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"));
        return;
      case FAKE_PHOTOS.redirect:
        response.writeHead(302, { Location: FAKE_PHOTOS.jpeg });
        response.end();
        return;
      case FAKE_PHOTOS.mismatched:
        send("image/jpeg", picture(PNG_START, 2_000));
        return;
      default:
        response.writeHead(404, { "Content-Type": "text/plain" });
        response.end("Not found");
    }
  }
}
