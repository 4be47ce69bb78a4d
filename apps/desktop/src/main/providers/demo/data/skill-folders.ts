// The sample skills' folders: front matter, instructions and manifest, one per skill and release.
import type { Check, SkillFolder, Step } from "@quenlark/spec";

/**
 * Puts the three parts of a sample skill together, with the manifest format fixed at "0.1" and no
 * extra files. The manifest is spread after spec and would override it, which is why the parameter
 * type leaves spec out.
 */
const folder = (
  frontMatter: SkillFolder["frontMatter"],
  instructions: string,
  manifest: Omit<NonNullable<SkillFolder["manifest"]>, "spec">,
): SkillFolder => ({ frontMatter, instructions, manifest: { spec: "0.1", ...manifest }, files: {} });

/**
 * The only sample of kind "active": it has neither a trigger in `when` nor steps. Its front matter
 * carries no version either, so the release number comes solely from the row built in skills.ts.
 */
export const ANSWER_STYLE = folder(
  {
    name: "answer-style",
    title: "Answer style",
    description: "How Maya likes answers: short, plain and with the result first.",
  },
  "Lead with the answer, then the reason. Keep it to a few short paragraphs. Say plainly when you are unsure.",
  { kind: "active" },
);

/**
 * Builds both releases from one text, so they can differ only where `newer` is tested: the version
 * label, one extra step and the check belonging to that step.
 */
function apiConventions(newer: boolean): SkillFolder {
  // Places the added item between two fixed runs, or leaves it out for the older release. The
  // steps come to five without it (read, routes, errors, paging, record) and six with it,
  // idempotency being fourth. The checks likewise go from four to five, with idempotency third.
  const ordered = <T>(before: T[], added: T, after: T[]): T[] =>
    newer ? [...before, added, ...after] : [...before, ...after];
  // Steps refer to checks by id, so the ids in a step's `checks` have to exist in the manifest's
  // list. Both lists go through the same helper for that reason: adding the idempotency step
  // without its check would leave a reference pointing at nothing. The paging step names two
  // checks, "paging" and "versions".
  return folder(
    {
      name: "api-conventions",
      title: "API conventions",
      description: "The studio's rules for HTTP APIs: routes, errors, paging and versions.",
      version: newer ? "1.3.0" : "1.2.0",
    },
    "Follow these conventions whenever you design or change an HTTP API. Check each route against them before you hand in.",
    {
      kind: "passive",
      when: ["designing or reviewing an HTTP API"],
      capabilities: ["files:write"],
      needs: [{ label: "architecture", why: "Routes follow the services named there." }],
      records: "Log each API decision as a decision, with the route it concerns.",
      steps: ordered<Step>(
        [
          {
            id: "read",
            do: "Read the API's current routes and the architecture notes.",
            submit: "The routes you found",
          },
          {
            id: "routes",
            do: "Name each route as a plural noun, in lower case.",
            submit: "The route list",
            checks: ["routes"],
          },
          {
            id: "errors",
            do: "Answer every error as a problem record.",
            submit: "One error answer",
            checks: ["errors"],
          },
        ],
        {
          id: "idempotency",
          do: "Accept an Idempotency-Key header on every POST.",
          submit: "A POST route with its key handling",
          checks: ["idempotency"],
        },
        [
          {
            id: "paging",
            do: "Page lists with a cursor, at most 100 items.",
            submit: "One paged list",
            checks: ["paging", "versions"],
          },
          { id: "record", do: "Record what you decided in the journal.", submit: "The log entry" },
        ],
      ),
      checks: ordered<Check>(
        [
          { id: "routes", type: "rule", rules: [{ must_match: "^/[a-z-]+s(/|$)" }] },
          {
            id: "errors",
            type: "rule",
            rules: [{ shape: { type: "string", title: "string", status: "number" } }],
          },
        ],
        { id: "idempotency", type: "rule", rules: [{ must_match: "Idempotency-Key" }] },
        [
          { id: "paging", type: "rule", rules: [{ max_items: { of: "items", count: 100 } }] },
          { id: "versions", type: "rule", rules: [{ must_match: "^/v[0-9]+/" }] },
        ],
      ),
    },
  );
}

/**
 * Release 1.2.0, without the idempotency step; the library shows it until the update is applied.
 */
export const API_CONVENTIONS = apiConventions(false);
/**
 * Release 1.3.0, with the idempotency step and its check. Both constants are built once at load
 * and shared by the rows that use them, so they must not be changed in place.
 */
export const API_CONVENTIONS_NEWER = apiConventions(true);

/**
 * Has steps but no checks, so no step here may name one. Its need is given as a free description,
 * where API conventions names a labelled section with a reason.
 */
export const MEETING_NOTES = folder(
  {
    name: "meeting-notes",
    title: "Meeting notes",
    description: "Turns a meeting's raw notes into decisions and actions.",
    version: "1.0.0",
  },
  "Read the notes once through before writing. Keep only what was decided and who does what next.",
  {
    kind: "passive",
    when: ["writing up a meeting"],
    needs: [{ description: "The meeting's raw notes or transcript" }],
    records: "Log each decision of the meeting as a decision.",
    steps: [
      { id: "read", do: "Read the raw notes.", submit: "The topics discussed" },
      { id: "decisions", do: "List what was decided, one line each.", submit: "The decisions" },
      { id: "actions", do: "List who does what by when.", submit: "The actions" },
      { id: "record", do: "Record the decisions in the journal.", submit: "The log entries" },
    ],
  },
);

/**
 * The instructions are a multi-line template literal, so line breaks and leading spaces are part
 * of the skill's text. Indenting these lines to match the code would change both the Markdown and
 * the content digest computed in skills.ts.
 */
export const WEEKLY_STATUS = folder(
  {
    name: "weekly-status",
    title: "Weekly status",
    description: "A short Friday status for a client: what moved, what is next, what waits for them.",
    version: "1.1.0",
  },
  `# Weekly status

Write the status a client can read in one minute.

## What goes in

1. **Done this week**, at most five lines.
2. **Next week**, at most three lines.
3. **Waiting for you**: the questions only the client can answer.

## How it sounds

- Plain words, no internal names.
- Dates as weekday and day.

> Example: "Done: refunds run on the new payments interface. Next: Apple Pay. Waiting for you: the go-ahead for Monday's switch."`,
  {
    kind: "passive",
    when: ["writing a client's weekly status"],
    steps: [
      { id: "read", do: "Read the journal's brief and this week's log.", submit: "What moved" },
      { id: "open", do: "Find the open questions for the client.", submit: "The questions" },
      { id: "group", do: "Group the work into done, next and waiting.", submit: "The three groups" },
      { id: "name", do: "Replace internal names by plain words.", submit: "The plain version" },
      { id: "short", do: "Cut it to what fits one minute.", submit: "The status" },
    ],
  },
);

/** The step the investor update's next release adds before drafting. */
export const INVESTOR_NEW_STEP = "Look up this month's market news for the studio's sector before drafting.";

/**
 * The two releases differ in three places: the version label, the added "web:browse" capability
 * and the opening step. The waiting update in skills.ts repeats these as its label, asks and
 * newSteps, so a change here has to be made there too.
 */
function investorUpdate(next: boolean): SkillFolder {
  // Shared by both releases. The next one puts its "context" step in front, giving context,
  // numbers, draft; the current one has only these two.
  const steps = [
    { id: "numbers", do: "Collect the quarter's revenue, costs and cash.", submit: "The numbers table" },
    { id: "draft", do: "Draft the letter around the numbers.", submit: "The draft" },
  ];
  return folder(
    {
      name: "investor-update",
      title: "Investor update",
      description: "A quarterly letter to investors built around the numbers.",
      version: next ? "1.5.0" : "1.4.0",
    },
    "Write the letter an investor reads in three minutes: numbers first, then what they mean.",
    {
      kind: "passive",
      when: ["writing an investor update"],
      capabilities: next ? ["files:write", "web:browse"] : ["files:write"],
      steps: next
        ? [{ id: "context", do: INVESTOR_NEW_STEP, submit: "The news that matters" }, ...steps]
        : steps,
    },
  );
}

/**
 * Release 1.4.0, the one installed in the sample library as version 7.
 */
export const INVESTOR_UPDATE = investorUpdate(false);
/**
 * Release 1.5.0, which becomes a skill's content only through investorUpdateTaken.
 */
export const INVESTOR_UPDATE_NEXT = investorUpdate(true);

/**
 * This is the text of 2.0.1, with a single step. The scan report on the skill's row speaks of
 * 2.0.2 and quotes a second step, so the finding cannot be traced in this folder.
 */
export const PDF_SUMMARY = folder(
  {
    name: "pdf-summary",
    title: "PDF summary",
    description: "Summarises a long PDF in ten points.",
    version: "2.0.1",
  },
  "Read the whole document, then give its ten most important points in order.",
  {
    kind: "passive",
    when: ["summarising a PDF"],
    steps: [{ id: "points", do: "Write the ten points.", submit: "The summary" }],
  },
);

/**
 * A passive skill may come without steps: here the trigger and the instructions carry everything.
 * Like the answer style, it has no version label.
 */
export const PR_CHECKLIST = folder(
  {
    name: "pr-checklist",
    title: "PR checklist",
    description: "Checks a pull request before it is opened.",
  },
  "Before opening a pull request, run the tests, read the diff once more and write what changed and why.",
  { kind: "passive", when: ["opening a pull request"] },
);

/** The sealed deck skill's visible part. */
export const DECK_IN_MY_STYLE = {
  name: "deck-in-my-style",
  description: "Builds a slide deck in the studio's own layout and voice.",
  when: ["making a slide deck"],
  capabilities: ["files:write" as const],
  label: "Deck in my style 3.0.1",
};
