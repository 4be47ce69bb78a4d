/*
 * Importing the package entry point must succeed and give a module object.
 */
import { describe, expect, it } from "vitest";
import * as spec from "./index.ts";

describe("workspace", () => {
  it("loads the spec package", () => {
    expect(typeof spec).toBe("object");
  });
});
