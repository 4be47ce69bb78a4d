// A core tool's reply as the answer of a changing page call.
import type { ActionReason, ActionResult } from "../../shared/index.ts";
import { field, has } from "./checks.ts";

const STATUS_REASONS: ReadonlySet<string> = new Set(["version_conflict", "needs_cloud", "not_available_yet"]);

/** Made when the reply carries a version or says "done"; any other reply is a refusal with its reason. */
export function actionResult(reply: { readonly say: string }): ActionResult {
  const fields = reply as unknown as Readonly<Record<string, unknown>>;
  const status = field(fields, "status");
  if (has(fields, "version") || status === "done") return { ok: true, say: reply.say };
  const reason: ActionReason =
    typeof status === "string" && STATUS_REASONS.has(status)
      ? (status as ActionReason)
      : field(fields, "reason") === "missing"
        ? "missing"
        : "refused";
  return { ok: false, say: reply.say, reason };
}
