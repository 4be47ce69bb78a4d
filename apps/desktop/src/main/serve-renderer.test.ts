/*
 * Checks which addresses the page server answers with a file, using real files and links in a
 * temporary folder. The tree is built once and the tests just read it, so they share it without
 * resetting. One table lists addresses that must be served with the right body and type, the other
 * those that must get the same 404. A last test covers the one case that rejects instead of
 * answering.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveRenderer } from "./serve-renderer.ts";

const ORIGIN = "https://quenlark.invalid";
const POLICY = { appOrigin: ORIGIN, contentSecurityPolicy: "default-src 'none'" };

let root: string;
let pages: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "quenlark-serve-"));
  pages = path.join(root, "renderer");
  await mkdir(path.join(pages, "assets", "nested"), { recursive: true });
  await writeFile(path.join(pages, "index.html"), "<!doctype html><title>page</title>");
  await writeFile(path.join(pages, "assets", "app.js"), "console.log(1)");
  await writeFile(path.join(pages, "assets", "a b.css"), "body{}");
  // Lies one level above the page folder, as the target for the climbing paths and the outward
  // link.
  await writeFile(path.join(root, "outside.txt"), "outside");
  // A sibling whose name starts like the page folder's: a prefix compare would let it through.
  await mkdir(path.join(root, "renderer-evil"));
  await writeFile(path.join(root, "renderer-evil", "x.txt"), "evil");
  await symlink(path.join(root, "outside.txt"), path.join(pages, "assets", "link-out.txt"));
  // This link stays inside the folder, so it must be served: links are judged by where they lead.
  await symlink(path.join(pages, "assets", "app.js"), path.join(pages, "assets", "link-in.js"));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("serveRenderer", () => {
  // The query and fragment play no part in finding the file, and `%20` is decoded to match the
  // name with a space. For the link, the type comes from the real file it leads to.
  it.each([
    ["/", "<!doctype html><title>page</title>", "text/html; charset=utf-8"],
    ["/index.html?x=1#top", "<!doctype html><title>page</title>", "text/html; charset=utf-8"],
    ["/assets/app.js", "console.log(1)", "text/javascript; charset=utf-8"],
    ["/assets/a%20b.css", "body{}", "text/css; charset=utf-8"],
    ["/assets/link-in.js", "console.log(1)", "text/javascript; charset=utf-8"],
  ])("serves %s with both headers", async (pathname, body, type) => {
    const served = await serveRenderer(ORIGIN + pathname, pages, POLICY);
    expect(served.status).toBe(200);
    expect(Buffer.from(served.body).toString()).toBe(body);
    expect(served.headers).toEqual({
      "Content-Type": type,
      "Content-Security-Policy": "default-src 'none'",
      "X-Content-Type-Options": "nosniff",
    });
  });

  // The URL parser itself resolves the first two climbs, `%2e%2e` included, to `/outside.txt`,
  // which does not exist in the page folder. It leaves `%2f` alone, so those paths climb only
  // after decoding and are stopped by the check on the real path.
  it.each([
    ["a climbing path", `${ORIGIN}/../outside.txt`],
    ["a climbing path in escapes", `${ORIGIN}/%2e%2e/outside.txt`],
    ["an escaped slash climbing out", `${ORIGIN}/assets/..%2f..%2foutside.txt`],
    ["a climb into a look-alike sibling", `${ORIGIN}/..%2frenderer-evil/x.txt`],
    ["a link pointing out of the folder", `${ORIGIN}/assets/link-out.txt`],
    ["a folder", `${ORIGIN}/assets`],
    ["a folder with a slash", `${ORIGIN}/assets/`],
    ["a missing file", `${ORIGIN}/missing.js`],
    ["an escaped NUL", `${ORIGIN}/index.html%00.js`],
    ["another host", "https://example.com/index.html"],
    ["a look-alike host", "https://quenlark.invalid.example.com/index.html"],
    ["another port", "https://quenlark.invalid:8443/index.html"],
    ["plain http", "http://quenlark.invalid/index.html"],
    ["an address that does not parse", "not a url"],
  ])("answers %s with 404 and both headers", async (_case, url) => {
    const served = await serveRenderer(url, pages, POLICY);
    // Comparing the whole answer shows that each refusal looks the same, whatever its cause.
    expect(served).toEqual({
      status: 404,
      headers: {
        "Content-Type": "text/plain; charset=utf-8",
        "Content-Security-Policy": "default-src 'none'",
        "X-Content-Type-Options": "nosniff",
      },
      body: "Not found",
    });
  });

  it("fails the request for a path whose escapes do not decode", async () => {
    // `%A.` is not a complete escape. The URL parser accepts it, but decoding throws, and that
    // error reaches the caller instead of becoming a 404.
    await expect(serveRenderer(`${ORIGIN}/%E0%A4%A.js`, pages, POLICY)).rejects.toThrow(URIError);
  });
});
