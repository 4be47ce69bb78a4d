// The page's records must take what the core answers without conversion.
import type { ActionResult as CoreActionResult, VisibleSession as CoreSession } from "@quenlark/core";
import { describe, expectTypeOf, it } from "vitest";
import type { ActionResult, VisibleSession } from "../../shared/index.ts";

describe("page records", () => {
  it("take the core's desktop action answers and visible sessions as they are", () => {
    expectTypeOf<CoreActionResult>().toExtend<ActionResult>();
    expectTypeOf<CoreSession>().toExtend<VisibleSession>();
  });
});
