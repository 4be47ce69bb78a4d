/*
 * Checks the built page from two sides. The first test reads a finished build from the folder
 * injected into the run and holds its HTML, policy and assets to a strict shape. The second group
 * builds tiny throwaway pages with only the pageImports plugin and expects each build to fail with
 * a particular message. Nothing is shared between the cases, since each one creates and removes
 * its own folder.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { describe, expect, inject, it } from "vitest";
import { pageImports } from "../../vite.config.ts";

describe("the page build", () => {
  it("is one script, one stylesheet and font files, with nothing inline", async () => {
    const folder = inject("pageBuild");
    const html = await readFile(path.join(folder, "index.html"), "utf8");
    // Comparing the whole list of matches checks the number of script tags as well as their form;
    // a second script would make the array too long.
    expect(html.match(/<script\b[^>]*>/g)).toEqual([
      expect.stringMatching(/^<script type="module" crossorigin src="\.\/assets\/index-[\w-]+\.js">$/),
    ]);
    expect(html.match(/<link\b[^>]*>/g)).toEqual([
      expect.stringMatching(/rel="stylesheet".*href="\.\/assets\/[\w-]+\.css"/),
    ]);
    // A script tag without attributes would be an inline one. Together with style elements and
    // style attributes it is ruled out, because the policy below allows scripts and styles only
    // from 'self'.
    expect(html).not.toMatch(/<style|style=|<script>/);
    expect(html).toContain('<html lang="en-GB">');
    expect(html).toContain("<title>Quenlark</title>");
    // The meta copy of the policy leaves out frame-ancestors, which only a header can carry.
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; object-src 'none'" />`,
    );

    const assets = await readdir(path.join(folder, "assets"));
    expect(assets.filter((f) => f.endsWith(".js"))).toHaveLength(1);
    const styles = assets.filter((f) => f.endsWith(".css"));
    expect(styles).toHaveLength(1);
    expect(assets.filter((f) => f.endsWith(".woff2")).length).toBeGreaterThan(0);
    const css = await readFile(path.join(folder, "assets", styles[0] ?? ""), "utf8");
    expect(css).toMatch(/url\(\.\/inter-latin-400-normal-[\w-]+\.woff2\)/);
    // Fonts must stay separate files: font-src 'self' does not admit data: URLs, so a font inlined
    // into the stylesheet would not load.
    expect(css).not.toContain("data:");
  });

  describe("refuses what cannot run in the page", () => {
    // Each row holds the source of main.ts and a part of the expected error. The last row imports
    // later.ts dynamically, which splits the output into two scripts and so gives the "not 2" in
    // its message.
    it.each([
      [
        'import { readFileSync } from "node:fs"; console.log(readFileSync);',
        'The page cannot import "node:fs"',
      ],
      ['import path from "path"; console.log(path);', 'The page cannot import "path"'],
      [
        'import * as core from "@quenlark/core"; console.log(core);',
        'The page cannot import "@quenlark/core"',
      ],
      [
        'import * as db from "@quenlark/db/sqlite"; console.log(db);',
        'The page cannot import "@quenlark/db/sqlite"',
      ],
      ['import("./later.ts").then(console.log);', "The page must build to one script, not 2"],
    ])("%s", async (entry, message) => {
      const root = await mkdtemp(path.join(tmpdir(), "quenlark-page-refusal-"));
      try {
        await writeFile(path.join(root, "index.html"), '<script type="module" src="./main.ts"></script>');
        await writeFile(path.join(root, "main.ts"), entry);
        // Written for every case, though only the dynamic import uses it.
        await writeFile(path.join(root, "later.ts"), "export const later = 1;");
        // With configFile off, no project configuration is picked up, so a refusal can only come
        // from the plugin listed here or from Vite itself.
        const building = build({
          root,
          configFile: false,
          logLevel: "silent",
          plugins: [pageImports()],
          build: { outDir: path.join(root, "out"), write: false },
        });
        await expect(building).rejects.toThrow(message);
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    });
  });
});
