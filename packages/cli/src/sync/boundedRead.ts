import type fs from "node:fs/promises";

/**
 * Reads a file of a known size from its start, asking for one byte more than that size so that growth
 * during the read shows; none when the bytes read or the file's size by the end differ from the size.
 */
export async function readWithGrowthCheck(
  handle: fs.FileHandle,
  size: number,
): Promise<Uint8Array | undefined> {
  const buffer = new Uint8Array(size + 1);
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  if (filled !== size || (await handle.stat()).size !== size) return undefined;
  return buffer.subarray(0, size);
}
