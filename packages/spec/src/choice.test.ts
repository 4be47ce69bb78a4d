/*
 * Pins down how choice differs from a plain zod union: the first matching shape wins, and a
 * failure lists the problems of every shape. The cases read the raw issue and narrow on its code
 * before touching the branch errors, since those exist only on an invalid_union issue.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { choice } from "./choice.ts";

const part = choice(
  z.literal("brief"),
  z.literal("card"),
  z.string().regex(/^sec_/, "Expected a sec_ identifier"),
);

describe("choice", () => {
  it("takes the first shape that matches, with its parsed value", () => {
    const shapes = choice(
      z.strictObject({ a: z.string().default("first") }),
      z.strictObject({ b: z.string() }),
    );
    // The empty object matches the first shape through its default. An object with b is refused
    // there as an unknown key, so the second shape gets its turn.
    expect(shapes.parse({})).toEqual({ a: "first" });
    expect(shapes.parse({ b: "x" })).toEqual({ b: "x" });
  });

  it("reports every shape even when only one fails on soft checks", () => {
    // The text "x" is a string, so the third shape fails on its pattern alone, a soft check; the
    // two literals must still be reported before it.
    const issues = part.safeParse("x").error?.issues ?? [];
    expect(issues).toHaveLength(1);
    const [issue] = issues;
    expect(issue?.code).toBe("invalid_union");
    const branches = issue?.code === "invalid_union" ? issue.errors : [];
    expect(branches.map((branch) => branch.map((problem) => problem.code))).toEqual([
      ["invalid_value"],
      ["invalid_value"],
      ["invalid_format"],
    ]);
  });

  it("places branch problems relative to the choice and the choice at its field", () => {
    const record = z.strictObject({ owner: choice(z.strictObject({ n: z.number() }), z.string()) });
    const issue = record.safeParse({ owner: { n: "x" } }).error?.issues[0];
    expect(issue?.path).toEqual(["owner"]);
    const branches = issue?.code === "invalid_union" ? issue.errors : [];
    expect(branches[0]?.[0]?.path).toEqual(["n"]);
  });

  // Adding metadata clones the schema, so the custom parse step has to be set up again in the
  // copy.
  it("survives cloning and keeps a union in JSON Schema", () => {
    const described = part.meta({ description: "a part" });
    expect(described.safeParse("x").error?.issues[0]?.code).toBe("invalid_union");
    expect(described.optional().safeParse(undefined).success).toBe(true);
    expect(z.toJSONSchema(described)).toMatchObject({ anyOf: [{}, {}, {}], description: "a part" });
  });
});
