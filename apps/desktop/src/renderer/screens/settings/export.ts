// The export's archive: every file of the bundle under one folder named after the export.
import type { ExportBundle } from "../../../shared/records.ts";
import { count } from "../../lib/wording.ts";
import { archiveFolderName, zip } from "../../lib/zip.ts";

export interface ExportArchive {
  /** The archive's top folder, and its file name without ".zip". */
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly files: number;
}

/** Packs the bundle, stamped with the page clock's now (never the wall clock). */
export function exportArchive(bundle: ExportBundle, now: number): ExportArchive {
  const name = archiveFolderName(bundle.folder, "Quenlark export");
  return { name, bytes: zip(name, bundle.files, new Date(now)), files: Object.keys(bundle.files).length };
}

/** The note after saving: "Saved 12 files as Quenlark export 2026-12-02.zip." */
export function savedNote(archive: ExportArchive): string {
  const files = archive.files === 1 ? "1 file" : `${count(archive.files)} files`;
  return `Saved ${files} as ${archive.name}.zip.`;
}
