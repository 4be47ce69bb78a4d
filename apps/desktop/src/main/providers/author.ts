// The person's own writing from the window: a new journal, the brief, a document, a skill and its
// cover, each one tool call as the desktop connection (or, for a cover, one file write). The answers
// name what was written and never carry a reason, not even on failure.
import path from "node:path";
import { errorMessage, saveCover } from "@quenlark/cli";
import type { LocalRuntime } from "@quenlark/core";
import { MANIFEST_SPEC, type SkillFolder, serializeSkillFolder } from "@quenlark/spec";
import type { ActionResult, AuthorDraft } from "../../shared/index.ts";
import { field, isRecord } from "../calls/index.ts";

export const RELATIVE_FOLDER = "Use an absolute project folder path.";
/**
 * One sentence covers a missing skill, a stale version, another owner, a blocked scan and sealed
 * content, so the answer does not tell them apart.
 */
export const NOT_EDITABLE =
  "This skill changed or cannot be edited. Reopen it to review the current version.";
export const THUMBNAIL_UPDATED = "Thumbnail updated.";
/**
 * The last resort, for a thrown value that yields no usable message.
 */
export const COULD_NOT_SAVE = "Could not save changes.";

export interface AuthorContext {
  readonly runtime: LocalRuntime;
  readonly dataFolder: string;
  /** Runs after every successful write: the harness-sync batch, the page, the private copy. */
  readonly changed: () => void;
}

/**
 * Only `say` is typed; other fields stay `unknown` and must be tested before use.
 */
type Reply = Readonly<Record<string, unknown>> & { readonly say: string };

const refused = (say: string): ActionResult => ({ ok: false, say });

export function authorOperation(context: AuthorContext) {
  const { runtime, changed } = context;
  // The cast checks nothing at run time, which is why callers judge success by looking for
  // particular fields in the reply.
  const tool = async (name: string, input: unknown): Promise<Reply> =>
    (await runtime.dispatch(runtime.connection, name, input)) as unknown as Reply;
  // Call this after the write has succeeded, since it runs `changed` before building the answer.
  // Refusals go through `refused` and so notify nobody.
  const written = (say: string, item: Omit<ActionResult, "ok" | "say">): ActionResult => {
    changed();
    return { ok: true, say, ...item };
  };

  /** The skill's readable folder, when the account owns it at the expected version and may edit it. */
  const editable = async (skill: string, expected: number | undefined): Promise<SkillFolder | null> => {
    const entry = (await runtime.view.library(skill))[0];
    // An omitted `expected` is refused too, because `undefined` does not equal a stored version.
    if (!entry || entry.skill.version !== expected) return null;
    const release = entry.skill.value;
    if (release.owner !== runtime.accountId || release.scanStatus === "blocked") return null;
    // Sealed content offers no readable folder, so there would be nothing to merge an edit into.
    if (release.content.sealed) return null;
    return release.content.folder;
  };

  const write = async (draft: AuthorDraft): Promise<ActionResult> => {
    switch (draft.type) {
      case "journal": {
        // Tested before the tool call so that a refusal stores nothing. An empty folder passes, as
        // it means the journal is not bound to one.
        if (draft.folder !== "" && !path.isAbsolute(draft.folder)) return refused(RELATIVE_FOLDER);
        const reply = await tool("journal_manage", {
          op: "create",
          card: {
            name: draft.title,
            purpose: draft.purpose,
            bindings: draft.folder === "" ? [] : [{ kind: "folder", value: draft.folder }],
          },
          brief: draft.brief,
          yes: true,
        });
        const journal = field(reply, "journal");
        // A string id in the reply marks success; without it the tool's own sentence is passed on
        // as the refusal.
        if (typeof journal !== "string") return refused(reply.say);
        return written(reply.say, { journal });
      }
      case "brief":
      case "section": {
        // Text and log entry travel in one `journal_write` call, so a version conflict leaves
        // neither behind. A document without a `section` id is created; one with an id is replaced
        // at its expected version.
        const change =
          draft.type === "brief"
            ? { brief: { expected: draft.expected, text: draft.text } }
            : {
                sections: [
                  draft.section === undefined
                    ? { op: "create", title: draft.title, summary: draft.summary, text: draft.text }
                    : {
                        op: "replace",
                        section: draft.section,
                        expected: draft.expected,
                        title: draft.title,
                        summary: draft.summary,
                        text: draft.text,
                      },
                ],
              };
        // For a document titled Plan this gives "Added Plan." on creation and "Updated Plan." on
        // replacement.
        const entry =
          draft.type === "brief"
            ? "Updated the project brief."
            : `${draft.section === undefined ? "Added" : "Updated"} ${draft.title}.`;
        const reply = await tool("journal_write", {
          journal: draft.journal,
          ...change,
          log: [{ kind: "change", text: entry }],
        });
        if (field(reply, "version") === undefined) return refused(reply.say);
        const sections = field(reply, "sections");
        // At most one document is sent per call, so the first entry is the one written. Its id is
        // left out of the answer when it is not a string.
        const first = Array.isArray(sections) && isRecord(sections[0]) ? field(sections[0], "id") : undefined;
        return written(reply.say, {
          journal: draft.journal,
          ...(typeof first === "string" ? { section: first } : {}),
        });
      }
      case "thumbnail": {
        // A cover is a file and passes through no tool call, so ownership and version have to be
        // checked here before saving.
        if ((await editable(draft.skill, draft.expected)) === null) return refused(NOT_EDITABLE);
        await saveCover(context.dataFolder, runtime.accountId, draft.skill, draft.data);
        return written(THUMBNAIL_UPDATED, { skill: draft.skill });
      }
      case "skill": {
        let edited: SkillFolder | null = null;
        if (draft.skill !== undefined) {
          edited = await editable(draft.skill, draft.expected);
          if (edited === null) return refused(NOT_EDITABLE);
        }
        // Keys and files the window does not show survive an edit; an edited skill keeps its own kind.
        const folder: SkillFolder = {
          frontMatter: {
            ...edited?.frontMatter,
            name: edited?.frontMatter.name ?? draft.title,
            title: draft.title,
            description: draft.purpose,
          },
          instructions: draft.instructions,
          manifest: { spec: MANIFEST_SPEC, kind: "passive", ...edited?.manifest, when: draft.when },
          files: edited?.files ?? {},
        };
        const files = serializeSkillFolder(folder);
        // `kind` is sent just for a new skill. An edit sends the expected version again, so the
        // tool receives it as well as the check in `editable`.
        const reply = await tool(
          "skill_save",
          draft.skill === undefined
            ? { folder: files, kind: "passive" }
            : { skill: draft.skill, expected: draft.expected, folder: files },
        );
        const skill = field(reply, "skill");
        // Both a version and a string id are required before the save counts as done.
        if (field(reply, "version") === undefined || typeof skill !== "string") return refused(reply.say);
        return written(reply.say, { skill });
      }
    }
  };

  return {
    async author(draft: AuthorDraft): Promise<ActionResult> {
      try {
        // The `await` matters: returning the bare promise would let a rejection slip past this
        // `catch`.
        return await write(draft);
      } catch (error) {
        // A thrown non-Error, or an Error with an empty message, makes the left side falsy and
        // falls through to `COULD_NOT_SAVE`; otherwise `errorMessage` supplies the sentence.
        return refused((error instanceof Error && error.message && errorMessage(error)) || COULD_NOT_SAVE);
      }
    },
  };
}
