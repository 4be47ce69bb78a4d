// Templates for new journals: the built-in technical journal and the account's own saved templates.
import type { StoreReader } from "@quenlark/db";
import { ids, type JournalTemplate, KEEPING_TITLE, type Owner } from "@quenlark/spec";
import { type JournalContext, principal } from "./support.ts";

export const TECHNICAL_TEMPLATE_ID = ids.template.parse("tpl_technical");

/** The built-in template every account has. */
export function technical(owner: Owner): JournalTemplate {
  return {
    id: TECHNICAL_TEMPLATE_ID,
    owner,
    name: "Technical journal",
    brief: "## Purpose\n\n## Current state\n\n## Next steps\n\n## Open questions\n",
    sections: [
      {
        title: "Architecture",
        summary: "Components, interfaces and data flow",
        label: "architecture",
        text: "",
      },
      { title: "Plan", summary: "Current priorities and next steps", label: "plan", text: "" },
      { title: "Decisions", summary: "Current decisions and their reasons", label: "decisions", text: "" },
      {
        title: KEEPING_TITLE,
        summary: "Where to record changes",
        text: "Keep the component design in Architecture, upcoming work in Plan and decisions with their reasons in Decisions. Record each event in the log.",
      },
    ],
  };
}

/** A template with the version of its stored record, 0 for the built-in one. */
export interface TemplateEntry {
  readonly id: JournalTemplate["id"];
  readonly template: JournalTemplate;
  readonly version: number;
}

/** The account's templates with their versions; a stored "tpl_technical" takes the built-in one's place. */
export async function templateEntries(
  reader: StoreReader,
  context: JournalContext,
): Promise<TemplateEntry[]> {
  principal(reader, context);
  const stored = (await reader.list("template"))
    .filter((revision) => revision.value.owner === context.account.id)
    .map((revision) => ({ id: revision.value.id, template: revision.value, version: revision.version }));
  const own = stored.find((entry) => entry.id === TECHNICAL_TEMPLATE_ID);
  const first = own ?? { id: TECHNICAL_TEMPLATE_ID, template: technical(context.account.id), version: 0 };
  return [first, ...stored.filter((entry) => entry !== own)];
}

/** The account's templates, the technical one first. */
export async function templates(reader: StoreReader, context: JournalContext): Promise<JournalTemplate[]> {
  return (await templateEntries(reader, context)).map((entry) => entry.template);
}
