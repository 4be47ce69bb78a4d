// A stored (uncompressed) ZIP archive written by hand: every entry under one folder, names and texts
// in UTF-8, one time stamp for all, no directory entries, extra fields, comments or ZIP64 records.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of ZIP, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const EARLIEST = Date.UTC(1980, 0, 1, 0, 0, 0);
const LATEST = Date.UTC(2107, 11, 31, 23, 59, 58);

/** MS-DOS time and date of a moment's UTC fields, clamped to the years the format can hold. */
export function dosTime(moment: Date): { time: number; date: number } {
  const ms = moment.getTime();
  if (Number.isNaN(ms)) throw new RangeError("The archive’s time is not a valid date.");
  const at = new Date(Math.min(Math.max(ms, EARLIEST), LATEST));
  return {
    time: at.getUTCHours() * 2048 + at.getUTCMinutes() * 32 + Math.floor(at.getUTCSeconds() / 2),
    date: (at.getUTCFullYear() - 1980) * 512 + (at.getUTCMonth() + 1) * 32 + at.getUTCDate(),
  };
}

// A fixed locale, so that the same files give the same archive on every machine; texts the collator
// finds equal (such as two normalisation forms of one name) fall back to code-unit order.
const collator = new Intl.Collator("en-GB");

function byPath(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * A name that is safe as the one folder of an archive and as a download's name: separators, colons
 * and control characters become "-", as does a leading "."; an empty name becomes the fallback.
 */
export function archiveFolderName(name: string, fallback = "skill"): string {
  const cleaned = name.replace(/[/\\:\u0000-\u001f\u007f-\u009f]+/g, "-").replace(/^\./, "-");
  return cleaned === "" ? fallback : cleaned;
}

// Whoever extracts the archive must not be led outside its folder.
function checkEntryName(name: string): void {
  const segments = name.split("/");
  if (name.includes("\\") || segments.some((part) => part === "" || part === "." || part === "..")) {
    throw new Error(`The path "${name}" can’t be put in an archive.`);
  }
}

export const MAX_ENTRIES = 0xffff;
const MAX_BYTES = 0xffffffff;

/** The bytes of a stored ZIP archive holding every file under the given folder. */
export function zip(folder: string, files: Readonly<Record<string, string>>, moment: Date): Uint8Array {
  const { time, date } = dosTime(moment);
  const entries = Object.entries(files).sort(([a], [b]) => byPath(a, b));
  if (entries.length > MAX_ENTRIES) {
    throw new Error(
      `An archive holds at most 65,535 files; this one has ${entries.length.toLocaleString("en-GB")}.`,
    );
  }
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  let directorySize = 0;
  for (const [path, text] of entries) {
    const entryName = `${folder}/${path}`;
    checkEntryName(entryName);
    const name = encoder.encode(entryName);
    const data = encoder.encode(text);
    const crc = crc32(data);
    if (name.length > 0xffff) throw new Error(`The path "${entryName}" is too long for an archive.`);

    const local = new Uint8Array(30 + name.length + data.length);
    const head = new DataView(local.buffer);
    head.setUint32(0, 0x04034b50, true);
    head.setUint16(4, 20, true);
    head.setUint16(6, 0x0800, true);
    head.setUint16(8, 0, true);
    head.setUint16(10, time, true);
    head.setUint16(12, date, true);
    head.setUint32(14, crc, true);
    head.setUint32(18, data.length, true);
    head.setUint32(22, data.length, true);
    head.setUint16(26, name.length, true);
    head.setUint16(28, 0, true);
    local.set(name, 30);
    local.set(data, 30 + name.length);

    const central = new Uint8Array(46 + name.length);
    const entry = new DataView(central.buffer);
    entry.setUint32(0, 0x02014b50, true);
    entry.setUint16(4, 20, true);
    entry.setUint16(6, 20, true);
    entry.setUint16(8, 0x0800, true);
    entry.setUint16(10, 0, true);
    entry.setUint16(12, time, true);
    entry.setUint16(14, date, true);
    entry.setUint32(16, crc, true);
    entry.setUint32(20, data.length, true);
    entry.setUint32(24, data.length, true);
    entry.setUint16(28, name.length, true);
    // extra field, comment, disk number, internal and external attributes stay 0
    entry.setUint32(42, offset, true);
    central.set(name, 46);

    offset += local.length;
    directorySize += central.length;
    // Sizes and offsets are 32-bit: past 4 GiB the archive would silently be corrupt.
    if (offset + directorySize + 22 > MAX_BYTES)
      throw new Error("The archive would be too large (4 GB or more).");
    locals.push(local);
    centrals.push(central);
  }

  const end = new Uint8Array(22);
  const record = new DataView(end.buffer);
  record.setUint32(0, 0x06054b50, true);
  record.setUint16(8, entries.length, true);
  record.setUint16(10, entries.length, true);
  record.setUint32(12, directorySize, true);
  record.setUint32(16, offset, true);

  const archive = new Uint8Array(offset + directorySize + end.length);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    archive.set(part, at);
    at += part.length;
  }
  return archive;
}

/** How long the object address of a saved file stays valid. */
export const RELEASE_AFTER_MS = 60_000;

/** Offers the bytes to the window as a download under the given name. */
export function saveFile(name: string, bytes: Uint8Array, type = "application/zip"): void {
  const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
}
