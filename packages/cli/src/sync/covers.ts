// Skill cover images: a data URL kept as text in "thumbnails/<account>/<skill>.image" in the data folder.
import { randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { ids } from "@quenlark/spec";
import { SyncError } from "./errors.ts";
import { messages } from "./messages.ts";
import { removeIfPresent } from "./publish.ts";

/** A cover's whole text: a base64 data URL of a JPEG, PNG or WebP image. */
export const imagePattern = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

const COVER_MAX = 2_200_000;

function identifier(kind: (typeof ids)["account"] | (typeof ids)["skill"], text: string): string {
  const checked = kind.schema.safeParse(text);
  if (!checked.success)
    throw new SyncError("cover", checked.error.issues[0]?.message ?? messages.invalidCover);
  return checked.data;
}

/** The cover file of a skill of an account. */
export function coverPath(dataFolder: string, account: string, skill: string): string {
  return path.join(
    dataFolder,
    "thumbnails",
    identifier(ids.account, account),
    `${identifier(ids.skill, skill)}.image`,
  );
}

/** Stores the data URL as the skill's cover, or removes the cover when data is empty or absent. */
export async function saveCover(
  dataFolder: string,
  account: string,
  skill: string,
  data?: string,
): Promise<void> {
  const file = coverPath(dataFolder, account, skill);
  if (data === undefined || data === "") {
    await removeIfPresent(file);
    return;
  }
  if (data.length > COVER_MAX || !imagePattern.test(data))
    throw new SyncError("cover", messages.invalidCover);
  const folder = path.dirname(file);
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const staged = path.join(folder, randomUUID());
  try {
    await fs.writeFile(staged, data, { flag: "wx", mode: 0o600 });
    await fs.rename(staged, file);
  } finally {
    await removeIfPresent(staged);
  }
}
