// A byte-and-mode picture of a folder tree, to show that an operation changed exactly what it should.
import fs from "node:fs/promises";
import path from "node:path";

export type TreeEntry =
  | { readonly kind: "folder"; readonly mode: string }
  | { readonly kind: "file"; readonly mode: string; readonly bytes: string }
  | { readonly kind: "link"; readonly target: string }
  | { readonly kind: "other"; readonly mode: string };

/**
 * Invalid UTF-8 throws here, which sends bytesText to base64. A byte order mark stays in the text,
 * so adding or losing one shows as a difference.
 */
const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
/**
 * The mask drops the file type and keeps the permission and special bits: 0o100644 becomes "0644".
 */
const modeText = (mode: number) => (mode & 0o7777).toString(8).padStart(4, "0");

function bytesText(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    return `base64:${Buffer.from(bytes).toString("base64")}`;
  }
}

/** Every entry below root by relative path ("/"-separated), links not followed, sorted by path. */
export async function snapshotTree(root: string): Promise<Record<string, TreeEntry>> {
  const entries: [string, TreeEntry][] = [];
  async function walk(folder: string, relative: string): Promise<void> {
    // The order readdir gives is not guaranteed, so names are sorted within each folder.
    for (const name of (await fs.readdir(folder)).sort()) {
      const file = path.join(folder, name);
      const key = relative ? `${relative}/${name}` : name;
      // lstat describes a link itself, where stat would follow it. A link to a folder is therefore
      // recorded and never walked, and a link to its own parent cannot cause an endless walk.
      const status = await fs.lstat(file);
      if (status.isSymbolicLink()) {
        entries.push([key, { kind: "link", target: await fs.readlink(file) }]);
      } else if (status.isDirectory()) {
        // The folder gets an entry of its own before its contents, so an empty folder or a changed
        // folder mode is noticed too.
        entries.push([key, { kind: "folder", mode: modeText(status.mode) }]);
        await walk(file, key);
      } else if (status.isFile()) {
        entries.push([
          key,
          { kind: "file", mode: modeText(status.mode), bytes: bytesText(await fs.readFile(file)) },
        ]);
      } else {
        entries.push([key, { kind: "other", mode: modeText(status.mode) }]);
      }
    }
  }
  await walk(root, "");
  return Object.fromEntries(entries);
}
