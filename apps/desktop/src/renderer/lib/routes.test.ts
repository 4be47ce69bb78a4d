import { describe, expect, it } from "vitest";
import { href, parseHash, type Route } from "./routes.ts";

describe("parseHash", () => {
  it.each<[string, Route]>([
    ["", { view: "journals" }],
    ["#/journals", { view: "journals" }],
  ])("%j", (hash, route) => {
    expect(parseHash(hash)).toEqual(route);
    expect(href(route)).toBe("#/journals");
  });
});
