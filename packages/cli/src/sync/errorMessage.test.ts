/*
 * Checks the exact sentence `errorMessage` gives for made-up system errors, a `SyncError`, values
 * that are not errors, and one genuine `node:fs` rejection.
 */
import fs from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { errorMessage } from "./errorMessage.ts";
import { SyncError } from "./errors.ts";

/**
 * The message ends in "raw" so a row shows whether the code was worded or the message passed
 * through: EBUSY has no wording and comes back as "EBUSY: raw". Without a path the property is
 * left off entirely.
 */
const systemError = (code: string, path?: string) =>
  Object.assign(new Error(`${code}: raw`), { code, ...(path === undefined ? {} : { path }) });

describe("errorMessage", () => {
  it.each([
    [systemError("ENOENT", '/a "b"'), 'Could not find "/a \\"b\\"".'],
    [systemError("ENOENT"), "Could not find the file or folder."],
    [systemError("EACCES", "/x"), 'Permission denied for "/x".'],
    [systemError("EPERM"), "Permission denied for this operation."],
    [systemError("ENAMETOOLONG", "/long"), 'The file name "/long" is too long.'],
    [systemError("ENAMETOOLONG"), "The file name is too long."],
    [systemError("ENOSPC", "/x"), "There is not enough space to finish writing."],
    [systemError("EBUSY", "/x"), "EBUSY: raw"],
    [
      new SyncError("busy", "The settings writer is busy. Try again after the other writer finishes."),
      "The settings writer is busy. Try again after the other writer finishes.",
    ],
    ["a string", "The command could not finish."],
    [undefined, "The command could not finish."],
  ])("words %s", (error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });

  // The catch turns the rejection into a plain value. Should the read ever succeed, `failure`
  // would be a Buffer, worded as "The command could not finish.", and the test would fail.
  it("words a real failure of the file system", async () => {
    const failure = await fs.readFile("/no/such/file").catch((error: unknown) => error);
    expect(errorMessage(failure)).toBe('Could not find "/no/such/file".');
  });
});
