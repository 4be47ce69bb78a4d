// A bare DevTools-protocol client over a WebSocket, for watching the app's window from outside. A
// browser driver would set its own media emulation on every page it attaches to and so hide what
// the person's settings ask for; this client only sends what the benchmark asks.
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { Socket } from "node:net";

/**
 * The two ends of the promise `send` returned, held until the reply with the same id arrives or
 * the socket closes.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * `connect` does the HTTP upgrade and hands the raw socket to the constructor. From then on `send`
 * writes a numbered command, `receive` cuts incoming bytes into messages, and `deliver` settles
 * the promise waiting under each message's id, so replies may come back in any order.
 */
export class Cdp {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = Buffer.alloc(0);
  private fragments: Buffer[] = [];

  private constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => this.receive(chunk));
    // No reply can arrive after this, so whatever still waits is rejected rather than left
    // hanging.
    socket.on("close", () => {
      for (const waiting of this.pending.values())
        waiting.reject(new Error("The DevTools connection closed"));
      this.pending.clear();
    });
    // Node throws on an "error" event nobody listens to. The "close" event that follows does the
    // rejecting.
    socket.on("error", () => {});
  }

  /** Connects to the browser's own endpoint on a DevTools port. */
  static async connect(port: number): Promise<Cdp> {
    const version = await new Promise<string>((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port, path: "/json/version" }, (response) => {
          let body = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => (body += chunk));
          response.on("end", () => resolve(body));
        })
        .on("error", reject);
    });
    // Only the path of the advertised address is used; host and port stay those already connected
    // to.
    const address = new URL((JSON.parse(version) as { webSocketDebuggerUrl: string }).webSocketDebuggerUrl);
    const socket = await new Promise<Socket>((resolve, reject) => {
      const request = http.request({
        host: "127.0.0.1",
        port,
        path: address.pathname,
        headers: {
          Connection: "Upgrade",
          Upgrade: "websocket",
          "Sec-WebSocket-Key": randomBytes(16).toString("base64"),
          "Sec-WebSocket-Version": "13",
        },
      });
      request.on("upgrade", (_response, upgraded: Socket) => resolve(upgraded));
      // Fires when the server answers with an ordinary response instead of switching protocols.
      request.on("response", (response) => reject(new Error(`No WebSocket: status ${response.statusCode}`)));
      request.on("error", reject);
      request.end();
    });
    socket.setNoDelay(true);
    return new Cdp(socket);
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so the entry is in place whenever the reply comes.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.write(frame(1, Buffer.from(message)));
    });
  }

  /** Evaluates an expression in a page and gives back its (awaited) value. */
  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const reply = await this.send<{
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId);
    // An expression that throws still gets a successful protocol reply, so the failure has to be
    // read from its details.
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply.result.value as T;
  }

  /**
   * Destroying the socket emits "close", which rejects any command still unanswered.
   */
  close(): void {
    this.socket.destroy();
  }

  /**
   * TCP chunks do not line up with frames: one may hold several, or part of one. Bytes collect in
   * `buffer`, and the loop takes whole frames off its front, returning when the next is
   * incomplete.
   */
  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      if (this.buffer.length < 2) return;
      const first = this.buffer[0]!;
      let length = this.buffer[1]! & 0x7f;
      let offset = 2;
      // 126 and 127 are markers: the real length follows in 2 or 8 bytes, and the payload starts
      // after it.
      if (length === 126) {
        if (this.buffer.length < 4) return;
        length = this.buffer.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (this.buffer.length < 10) return;
        length = Number(this.buffer.readBigUInt64BE(2));
        offset = 10;
      }
      if (this.buffer.length < offset + length) return;
      const payload = this.buffer.subarray(offset, offset + length);
      this.buffer = this.buffer.subarray(offset + length);
      const opcode = first & 0x0f;
      // A ping is answered with a pong carrying the same payload. It may arrive between fragments,
      // which stay untouched.
      if (opcode === 9) this.socket.write(frame(10, payload));
      if (opcode !== 0 && opcode !== 1) continue;
      this.fragments.push(Buffer.from(payload));
      // Without the final bit, more of this message follows.
      if ((first & 0x80) === 0) continue;
      // Decoded only once joined, since a multi-byte character may be split between frames.
      const text = Buffer.concat(this.fragments).toString("utf8");
      this.fragments = [];
      this.deliver(JSON.parse(text) as { id?: number; result?: unknown; error?: { message: string } });
    }
  }

  private deliver(message: { id?: number; result?: unknown; error?: { message: string } }): void {
    // Protocol events carry no id, and nothing here waits for them.
    if (message.id === undefined) return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.error) waiting.reject(new Error(message.error.message));
    else waiting.resolve(message.result);
  }
}

/** One masked client frame. */
function frame(opcode: number, payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const length = payload.length;
  // The second byte's high bit marks the frame as masked. A 300-byte payload takes the middle
  // form: marker 126, then 1 and 44 (1 × 256 + 44).
  const head =
    length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | length])
      : length < 65_536
        ? Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 127]), bigLength(length)]);
  const masked = Buffer.alloc(length);
  // The four mask bytes repeat along the payload; the receiver applies the same XOR to undo it.
  for (let index = 0; index < length; index++) masked[index] = payload[index]! ^ mask[index % 4]!;
  return Buffer.concat([head, mask, masked]);
}

function bigLength(length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  return bytes;
}
