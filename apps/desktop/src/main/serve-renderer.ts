// Answers the page's requests from the page folder: only files of the app's origin that really lie
// inside the folder are served, each with the content policy and without content sniffing.
import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { Served } from "./shell/types.ts";

export interface ServePolicy {
  /** The origin the page is served from; any other origin is not ours. */
  readonly appOrigin: string;
  /** The Content-Security-Policy header sent with every answer. */
  readonly contentSecurityPolicy: string;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The answer for `url`. "/" stands for "/index.html"; percent escapes are decoded once (a path that
 * does not decode throws, failing the request). Another origin, NUL, a path outside the folder (after
 * following links), a folder or an unreadable file answer 404 "Not found".
 */
export async function serveRenderer(url: string, pageFolder: string, policy: ServePolicy): Promise<Served> {
  const headers = {
    "Content-Security-Policy": policy.contentSecurityPolicy,
    "X-Content-Type-Options": "nosniff",
  };
  const notFound: Served = {
    status: 404,
    headers: { ...headers, "Content-Type": "text/plain; charset=utf-8" },
    body: "Not found",
  };
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return notFound;
  }
  if (address.origin !== policy.appOrigin) return notFound;
  const decoded = decodeURIComponent(address.pathname === "/" ? "/index.html" : address.pathname);
  if (decoded.includes("\0")) return notFound;
  const file = await containedFile(pageFolder, decoded);
  if (file === null) return notFound;
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return notFound;
  }
  return { status: 200, headers: { ...headers, "Content-Type": contentTypeOf(file) }, body };
}

/** The real path of the regular file `relative` names inside `folder`, or null. */
async function containedFile(folder: string, relative: string): Promise<string | null> {
  try {
    const root = await realpath(folder);
    const real = await realpath(path.join(root, relative));
    if (!real.startsWith(root + path.sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}
