// The storefront journal: a client's checkout moving to a new payments interface.
import type { JournalInput, SectionVersionInput } from "./journal-inputs.ts";
import { BY } from "./people.ts";

/** The Plan's unticked item that Claude Code added: answer the open question about the old webhook. */
export const PLAN_LINE = "- [ ] Answer the open question: keep the old webhook for 30 days?";

/**
 * Used by two briefs: whole in the one of 1 December, and with an "Open questions" section added
 * in the one of 2 December. Sharing the text means the newer brief differs from the older by that
 * section alone, and an edit here changes both.
 */
const BRIEF_2_NOW = `## Now

Checkout runs on the new payments interface in staging. Card payments, saved cards and refunds pass the full test run. Apple Pay still goes through the legacy library.

## Next

- Move Apple Pay to the new interface.
- Switch production over on Monday 7 December, at 07:00, before the morning orders.
- Remove the legacy library once a week has passed without errors.`;

/**
 * Default summary for planVersion, carried by the first six versions of the Plan.
 */
const PLAN_SUMMARY = "The order of the switch to the new payments interface, step by step.";
/**
 * Passed only with the seventh version, the one that moves Apple Pay ahead of the production
 * switch; the older versions have the two the other way round.
 */
const PLAN_SUMMARY_LAST = "The order of the switch: Apple Pay now comes before the production switch.";

/**
 * Fills in what the Plan's versions have in common, so that each entry gives only its time, author
 * and text. The summary is the last parameter because just one version replaces it. Title and
 * label stay the same throughout, so the versions differ in text and, at the end, in summary.
 */
const planVersion = (
  at: string,
  by: SectionVersionInput["by"],
  text: string,
  summary = PLAN_SUMMARY,
): SectionVersionInput => ({ at, by, title: "Plan", summary, text, label: "plan" });

/**
 * The table in its current order, with Apple Pay as step 2 and the switch as step 3. The versions
 * of 27 and 30 November write out their own table with these two reversed, so they cannot use this
 * constant. The text has no line break at either end; the blank lines a Markdown table needs
 * around it come from the text it is placed in.
 */
const PLAN_TABLE = `| Step | What | Who |
| --- | --- | --- |
| 1 | Payments in staging | Priya |
| 2 | Apple Pay on the new interface | Jonas |
| 3 | Production switch | Maya |`;

/**
 * Appears unchanged in four versions of the Plan, from 26 November to the current one, so an edit
 * here rewrites older versions as well as the newest. To let only the current text differ, give
 * PLAN_7 its own copy. The backticks of the code fence are escaped because the whole block sits in
 * a template literal; an unescaped one would end the string.
 */
const PLAN_STEP_1 = `## 1. Payments in staging

- Create the payment intent on the server, never in the browser.
- Keep the order id as the idempotency key, so a retried request never charges twice.
- Log every webhook with its event id.

\`\`\`ts
const intent = await payments.intents.create({
  amount: order.totalMinor,
  currency: order.currency,
  idempotencyKey: order.id,
});
\`\`\``;

/**
 * Used by the current Plan only. Earlier versions treat Apple Pay as step 3 with shorter text of
 * their own, so the number in this heading has to agree with row 2 of PLAN_TABLE.
 */
const PLAN_STEP_2 = `## 2. Apple Pay on the new interface

The domain file has to be served from the shop's own domain before the button shows. Test on a real phone: the simulator hides the sheet's errors.`;

/**
 * Also used only by the current Plan, and numbered to match row 3 of PLAN_TABLE. The flag name,
 * the Monday and the hour are repeated in older versions, and the day and hour in the briefs too,
 * so changing the date of the switch means changing each of those texts.
 */
const PLAN_STEP_3 = `## 3. Production switch

Switch on Monday at 07:00 with the feature flag \`checkout.newPayments\`. Watch the error rate for an hour; turn the flag off again above 0.5 %.`;

/** The Plan's ticked checklist item, ticked by Jonas in the version Claude Code's line was sent back to. */
export const PLAN_TICKED = "- [x] Refunds tested against staging";

/** The Plan's current text: the checklist has one ticked item and ends with `PLAN_LINE`. */
const PLAN_7 = `# Plan

Move Acme's checkout from the legacy payments library to the new payments interface without a single lost order.

${PLAN_TABLE}

${PLAN_STEP_1}

${PLAN_STEP_2}

${PLAN_STEP_3}

## Before the switch

${PLAN_TICKED}
- [ ] Apple Pay domain file served from the shop
${PLAN_LINE}

> Nothing goes to production on a Friday.

The payment provider's [migration guide](https://docs.example.com/payments/migrate) lists every renamed field.`;

/**
 * Built while the module loads, so the constants and planVersion it uses must stay above it.
 * Briefs, section versions and log entries run from oldest to newest. The journal's `version`
 * equals the last log entry's journalVersion, 212, and those numbers rise through the log without
 * repeating; a new entry at the end needs a higher number, and `version` has to follow. Log
 * entries for the Plan and Decisions come minutes after the version they describe, as with 16:30
 * and 16:35 on 23 November.
 */
export const STOREFRONT: JournalInput = {
  slug: "acme-storefront",
  title: "Acme storefront",
  purpose: "Moving Acme's checkout from the legacy payments library to the new payments interface",
  bindings: [
    { kind: "repo", value: "github.com/acme-co/storefront" },
    { kind: "folder", value: "~/code/acme-storefront" },
  ],
  kind: "Software project",
  sharing: ["jonas", "priya", "sam", "kai"],
  version: 212,
  briefs: [
    {
      at: "2026-11-26 15:12",
      by: BY.priya,
      text: `## Now

Card payments work on the new payments interface in staging. Refunds are half done.

## Next

- Finish refunds.
- Plan the production switch with Maya.`,
    },
    { at: "2026-12-01 17:20", by: BY.jonas, text: BRIEF_2_NOW },
    {
      at: "2026-12-02 10:42",
      by: BY.claudeCode,
      text: `${BRIEF_2_NOW}

## Open questions

- Should we keep the old webhook running for 30 days after the switch, for orders paid before it?`,
    },
  ],
  sections: [
    {
      slug: "idea",
      versions: [
        {
          at: "2026-11-18 09:20",
          by: BY.claudeCode,
          title: "The idea",
          summary: "Why the checkout moves and what must not change for Acme's customers.",
          label: "idea",
          text: `The legacy payments library stops receiving security fixes in March. Acme's customers should notice nothing: the same checkout page, the same saved cards, the same receipts.

What changes is underneath: one payments interface for cards, wallets and refunds, and webhooks we can replay.`,
        },
      ],
    },
    {
      slug: "architecture",
      versions: [
        {
          at: "2026-11-19 11:00",
          by: BY.claudeCode,
          title: "Architecture",
          summary: "How checkout, the payments interface and the order service talk to each other.",
          label: "architecture",
          text: `The browser never talks to the payments interface directly. The checkout service creates each payment and the order service listens for its webhooks.`,
        },
        {
          at: "2026-11-25 10:15",
          by: BY.priya,
          title: "Architecture",
          summary: "How checkout, the payments interface and the order service talk to each other.",
          label: "architecture",
          text: `The browser never talks to the payments interface directly. The checkout service creates each payment; the order service listens for its webhooks and marks the order paid.

## Services

- **checkout**: creates payments, keyed by order id.
- **orders**: receives webhooks, stores every event id once.
- **receipts**: sends the e-mail after the order is marked paid.

Webhooks are verified with the signing secret kept in the deployment's secret store, never in the repository.`,
        },
      ],
    },
    {
      slug: "plan",
      versions: [
        planVersion(
          "2026-11-20 10:05",
          BY.claudeCode,
          "Move checkout to the new payments interface, one step at a time.",
        ),
        planVersion(
          "2026-11-23 16:30",
          BY.priya,
          `Move checkout to the new payments interface, one step at a time.

1. Payments in staging
2. Production switch
3. Apple Pay`,
        ),
        planVersion(
          "2026-11-24 12:40",
          BY.priya,
          `# Plan

Move checkout to the new payments interface, one step at a time.

1. Payments in staging: create the payment on the server, keyed by order id.
2. Production switch, behind a feature flag.
3. Apple Pay.`,
        ),
        planVersion(
          "2026-11-26 15:20",
          BY.priya,
          `# Plan

Move checkout to the new payments interface, one step at a time.

${PLAN_STEP_1}

## 2. Production switch

Switch behind the feature flag \`checkout.newPayments\`.

## 3. Apple Pay

Later.`,
        ),
        planVersion(
          "2026-11-27 16:45",
          BY.jonas,
          `# Plan

Move Acme's checkout to the new payments interface without a single lost order.

| Step | What | Who |
| --- | --- | --- |
| 1 | Payments in staging | Priya |
| 2 | Production switch | Maya |
| 3 | Apple Pay on the new interface | Jonas |

${PLAN_STEP_1}

## 2. Production switch

Switch with the feature flag \`checkout.newPayments\`.

## 3. Apple Pay on the new interface

Needs the domain file on the shop's own domain.`,
        ),
        planVersion(
          "2026-11-30 11:10",
          BY.priya,
          `# Plan

Move Acme's checkout to the new payments interface without a single lost order.

| Step | What | Who |
| --- | --- | --- |
| 1 | Payments in staging | Priya |
| 2 | Production switch | Maya |
| 3 | Apple Pay on the new interface | Jonas |

${PLAN_STEP_1}

## 2. Production switch

Switch on Monday at 07:00 with the feature flag \`checkout.newPayments\`.

## 3. Apple Pay on the new interface

Needs the domain file on the shop's own domain.

> Nothing goes to production on a Friday.`,
        ),
        planVersion("2026-12-01 17:20", BY.jonas, PLAN_7, PLAN_SUMMARY_LAST),
      ],
    },
    {
      slug: "decisions",
      versions: decisionVersions(),
    },
    {
      slug: "last-change",
      versions: [
        {
          at: "2026-12-01 16:50",
          by: BY.priya,
          title: "Last change",
          summary: "Refunds now go through the new payments interface.",
          label: "last-change",
          text: `Refunds now go through the new payments interface. The old refund endpoint answers 410 so nothing calls it by mistake.

Tested: full refund, partial refund, refund of a saved-card payment.`,
        },
      ],
    },
  ],
  log: [
    {
      at: "2026-11-18 09:12",
      by: BY.claudeCode,
      kind: "start",
      text: "Started the journal for Acme's checkout move.",
      journalVersion: 1,
    },
    {
      at: "2026-11-19 14:05",
      by: BY.priya,
      kind: "decision",
      text: "Payments are created on the server only.",
      journalVersion: 4,
    },
    {
      at: "2026-11-20 10:32",
      by: BY.jonas,
      kind: "decision",
      text: "The order id is the idempotency key.",
      journalVersion: 19,
    },
    {
      at: "2026-11-23 16:35",
      by: BY.priya,
      kind: "change",
      text: "Wrote the first order of steps into the Plan.",
      journalVersion: 41,
    },
    {
      at: "2026-11-23 17:50",
      by: BY.priya,
      kind: "decision",
      text: "Webhooks are stored once per event id.",
      journalVersion: 97,
    },
    {
      at: "2026-11-24 12:10",
      by: BY.priya,
      kind: "decision",
      text: "The switch happens behind a feature flag.",
      journalVersion: 133,
    },
    {
      at: "2026-11-26 15:45",
      by: BY.jonas,
      kind: "decision",
      text: "No production change on a Friday.",
      journalVersion: 181,
    },
    {
      at: "2026-11-27 16:50",
      by: BY.jonas,
      kind: "change",
      text: "Added the table of steps and owners to the Plan.",
      journalVersion: 183,
    },
    {
      at: "2026-11-30 11:15",
      by: BY.priya,
      kind: "result",
      text: "The full test run passes in staging: 412 tests, none failing.",
      journalVersion: 188,
    },
    {
      at: "2026-12-01 16:55",
      by: BY.priya,
      kind: "commit",
      text: "`a41c9e2` Refunds through the new payments interface",
      journalVersion: 196,
    },
    {
      at: "2026-12-01 17:25",
      by: BY.jonas,
      kind: "note",
      text: `Before the switch, three things are still open:

- the Apple Pay domain file,
- the receipt template for wallets,
- who watches the error rate on Monday morning.`,
      journalVersion: 209,
    },
    {
      at: "2026-12-02 09:15",
      by: BY.desktop,
      kind: "change",
      text: "Rewrote decision 4 in Decisions: the flag stays for a week.",
      journalVersion: 210,
    },
    {
      at: "2026-12-02 10:12",
      by: BY.claudeCode,
      kind: "change",
      text: "Checked the webhook handler against the new event names.",
      journalVersion: 211,
    },
    {
      at: "2026-12-02 10:42",
      by: BY.claudeCode,
      kind: "change",
      text: "Found orders paid before the switch whose webhooks arrive afterwards, and added an open question about keeping the old webhook.",
      journalVersion: 212,
    },
  ],
};

/**
 * Called from STOREFRONT above its own declaration, which works because function declarations are
 * hoisted. Rewritten as a const arrow function in this place, it would not yet be initialised at
 * that call, and loading the module would throw. Each version it returns holds the complete list
 * of decisions, not a difference from the one before.
 */
function decisionVersions(): SectionVersionInput[] {
  // Opens all six versions unchanged, so an edit here shows in the whole history.
  const d1 = "1. **Payments are created on the server.** The browser never sees a secret key.";
  // Enters in the second version as number 2 and pushes the refunds item down to 3. The numbers
  // are part of the text and not counted by code, which is why that refunds line is written out
  // twice below, once with each number.
  const d2 = "2. **The order id is the idempotency key.** A retried request never charges twice.";
  // Takes the place of the refunds item as number 3 in the third version, and stays through the
  // fourth.
  const d3 = "3. **Webhooks are stored once per event id.** The provider sends some events twice.";
  // The rewritten third decision, used from the fifth version on. It keeps its number and the
  // start of its wording, so the change reads as an edit of the same decision rather than a new
  // one.
  const d3b = "3. **Webhooks are stored once per event id, for 90 days.** Replays need the history.";
  // Added in the fourth version and kept in the fifth.
  const d4 = "4. **The switch happens behind a feature flag.** We can go back in one step.";
  // Replaces d4 in the last version only. The log entry of 2 December at 09:15 describes this same
  // rewrite, with the same author and time, so the two have to be changed together.
  const d4b =
    "4. **The feature flag stays for a week after the switch.** Turning it off must stay possible until the first full week of orders is through.";
  // Supplies the title, summary and label shared by the six versions and joins the items with
  // single line breaks, so they form one numbered Markdown list without blank lines. Items must
  // already carry their numbers in the right order.
  const version = (at: string, by: SectionVersionInput["by"], items: string[]): SectionVersionInput => ({
    at,
    by,
    title: "Decisions",
    summary: "What we decided about the payments move, and why.",
    label: "decisions",
    text: items.join("\n"),
  });
  // Neighbouring versions differ by one step at a time: the second inserts the order id decision,
  // the third swaps refunds for webhooks, the fourth adds the feature flag, the fifth rewrites
  // item 3 and the sixth rewrites item 4. The list therefore grows as 2, 3, 3, 4, 4, 4 items. Keep
  // the entries in order of time, since the last one is the section's newest text.
  return [
    version("2026-11-19 14:02", BY.priya, [d1, "2. **Refunds move last.** They are rare and easy to test."]),
    version("2026-11-20 10:30", BY.jonas, [
      d1,
      d2,
      "3. **Refunds move last.** They are rare and easy to test.",
    ]),
    version("2026-11-23 17:48", BY.priya, [d1, d2, d3]),
    version("2026-11-24 12:05", BY.priya, [d1, d2, d3, d4]),
    version("2026-11-26 15:40", BY.jonas, [d1, d2, d3b, d4]),
    version("2026-12-02 09:15", BY.desktop, [d1, d2, d3b, d4b]),
  ];
}
