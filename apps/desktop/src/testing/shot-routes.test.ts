// The shot table's routes read back as the page's own routes: none falls back to the journals landing.
import { describe, expect, it } from "vitest";
import { SHOTS } from "../main/shots/index.ts";
import { href, parseHash } from "../renderer/lib/routes.ts";

describe("the shots' routes", () => {
  it("are each a route the page knows", () => {
    const unknown = SHOTS.filter((shot) => decodeURIComponent(href(parseHash(shot.hash))) !== shot.hash);
    expect(unknown.map((shot) => shot.hash)).toEqual([]);
  });
});
