// The one-instance lock: a Unix-domain socket in the shell's private folder. A later launch connects,
// asks the running one to show itself, and learns that the lock is taken.
import { createHash } from "node:crypto";
import { chmod, lstat, mkdir, rm, rmdir, stat, unlink } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export const LOCK_SOCKET = "instance.sock";
const SHOW = "show";
/** A guard older than this was left by a launch that died while taking the lock. */
const GUARD_STALE_MS = 10_000;
const READ_WINDOW_MS = 2_000;
/** Longest socket path the platforms accept, with a margin. */
const MAX_SOCKET_PATH = 100;

export interface InstanceLock {
  /** Stops listening and removes the socket. */
  release(): Promise<void>;
}

/** Where the socket of `folder` lives: in it, or under a hashed name when that path is too long. */
export async function socketPath(folder: string): Promise<string> {
  if (process.platform === "win32") {
    const hash = createHash("sha256").update(folder).digest("hex").slice(0, 24);
    return `\\\\.\\pipe\\quenlark-${hash}`;
  }
  const direct = path.join(folder, LOCK_SOCKET);
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return direct;
  const hash = createHash("sha256").update(folder).digest("hex").slice(0, 24);
  const uid = process.getuid?.() ?? 0;
  const privateFolder = path.join(os.tmpdir(), `quenlark-${uid}-${hash}`);
  await privateDirectory(privateFolder);
  return path.join(privateFolder, LOCK_SOCKET);
}

/** Makes `folder` (and missing parents) and keeps it to its owner. */
export async function privateDirectory(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  if (!info.isDirectory()) throw new Error(`${folder} is not a folder`);
  if (process.platform !== "win32") {
    if (info.uid !== process.getuid?.()) throw new Error(`${folder} belongs to another user`);
    await chmod(folder, 0o700);
  }
}

/**
 * Takes the lock of `folder`, or tells the holder to show itself and answers null.
 * `onShow` runs each time a later launch asks.
 */
export async function acquireInstanceLock(folder: string, onShow: () => void): Promise<InstanceLock | null> {
  await privateDirectory(folder);
  const socket = await socketPath(folder);
  const guard = `${socket}.lock`;
  for (;;) {
    if (await tellHolder(socket)) return null;
    if (!(await takeGuard(guard))) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    try {
      // Another launch may have finished taking the lock just before our guard.
      if (await tellHolder(socket)) return null;
      await unlink(socket).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") throw error;
      });
      const server = await listen(socket, onShow);
      if (process.platform !== "win32") await chmod(socket, 0o600);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } finally {
      await rmdir(guard).catch(() => {});
    }
  }
}

/** Connects and sends "show"; false when nobody listens. */
function tellHolder(socket: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let connected = false;
    const connection = net.connect(socket);
    connection.once("connect", () => {
      connected = true;
      connection.end(`${SHOW}\n`);
    });
    connection.once("close", () => {
      if (connected) resolve(true);
    });
    connection.once("error", (error: NodeJS.ErrnoException) => {
      connection.destroy();
      // Someone answered: the lock is held even if the line did not get through.
      if (connected) resolve(true);
      else if (error.code === "ENOENT" || error.code === "ECONNREFUSED") resolve(false);
      else reject(error);
    });
  });
}

/** Takes the guard folder, removing one left behind too long ago; false while another holds it. */
async function takeGuard(guard: string): Promise<boolean> {
  try {
    await mkdir(guard, { mode: 0o700 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const since = await stat(guard).then(
    (info) => Date.now() - info.mtimeMs,
    () => 0,
  );
  if (since > GUARD_STALE_MS) await rm(guard, { recursive: true, force: true });
  return false;
}

function listen(socket: string, onShow: () => void): Promise<net.Server> {
  const server = net.createServer((connection) => {
    let text = "";
    const timer = setTimeout(() => connection.destroy(), READ_WINDOW_MS);
    timer.unref();
    connection.setEncoding("utf8");
    connection.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > SHOW.length + 2) connection.destroy();
    });
    connection.on("end", () => {
      clearTimeout(timer);
      connection.end();
      if (text === `${SHOW}\n` || text === SHOW) onShow();
    });
    connection.on("error", () => connection.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socket, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}
