// A choice of shapes: the first shape that matches gives the result; when none does, one
// "invalid_union" problem carries every shape's own problems, in order. zod's own union reports a
// single branch's problems when only that branch failed on soft checks, which hides the others.
import { z } from "zod";

type Payload = z.core.ParsePayload<unknown>;
type Shapes = readonly [z.core.SomeType, z.core.SomeType, ...z.core.SomeType[]];

// Built as a union type (so type inference, cloning through `.meta()` and JSON Schema output all see a
// union) whose parse step tries the shapes in order and never takes zod's single-branch shortcut.
const ZodChoice = z.core.$constructor("ZodChoice", (inst: z.ZodUnion, def: z.core.$ZodUnionDef) => {
  z.ZodUnion.init(inst, def);
  inst._zod.parse = (payload: Payload, ctx: z.core.ParseContext<z.core.$ZodIssue>) => {
    const failures: z.core.$ZodRawIssue[][] = [];
    for (const option of def.options) {
      const result = option._zod.run({ value: payload.value, issues: [] }, ctx);
      if (result instanceof Promise) throw new Error("A choice of shapes cannot hold asynchronous rules");
      if (result.issues.length === 0) {
        payload.value = result.value;
        return payload;
      }
      failures.push(result.issues);
    }
    // Problems are worded only once no shape matched: a later match needs none of them.
    const config = z.core.config();
    const errors = failures.map((issues) =>
      issues.map((issue) => z.core.util.finalizeIssue(issue, ctx, config)),
    );
    payload.issues.push({ code: "invalid_union", input: payload.value, inst, errors });
    return payload;
  };
});

/** A choice of shapes, tried in order; use it for every choice instead of `z.union`. */
export function choice<const T extends Shapes>(...options: T): z.ZodUnion<T> {
  return new (ZodChoice as unknown as new (def: z.core.$ZodUnionDef<T>) => z.ZodUnion<T>)({
    type: "union",
    options,
  });
}
