// The sample journals besides the storefront, the briefs two undoable changes replaced, and the
// journal that comes back from the bin.
import type { Author } from "@quenlark/spec";
import type { JournalInput, SectionVersionInput } from "./journal-inputs.ts";
import { BY } from "./people.ts";
import { STOREFRONT } from "./storefront.ts";

export { PLAN_LINE } from "./storefront.ts";

/**
 * Makes a section with exactly one version, which buildJournal numbers 1, based on 0. Five of the
 * six required arguments are plain strings, so the type checker will not notice a title and
 * summary in the wrong order. The time must be written as "2026-12-01 15:40", because at() only
 * swaps the space for a T and appends seconds and zone; a malformed one makes toISOString throw.
 * The label key is left out when no label is passed, and buildJournal then turns the absence into
 * null. A section with a history has to be written out as an object instead.
 */
const section = (
  slug: string,
  at: string,
  by: Author,
  title: string,
  summary: string,
  text: string,
  label?: string,
) => ({ slug, versions: [{ at, by, title, summary, text, ...(label ? { label } : {}) }] });

/**
 * The slug is also written in build.ts, where two sessions open this journal, so a rename has to
 * be made in both places. Sections stand in reading order, not by time: the launch deck of 28
 * November follows the copy of 1 December, which is harmless because buildJournal compares every
 * section's time. Here the brief and the last log entry, both at 16:05 on 1 December, win over the
 * copy at 15:40 and set changedAt. The card's author is ChatGPT, from the first log entry, while
 * the brief's author is Jonas. The version, 57, is typed by hand to equal the last entry's
 * journalVersion.
 */
export const REBRAND: JournalInput = {
  slug: "northwind-rebrand",
  title: "Northwind rebrand",
  purpose: "A new name, logo and website voice for Northwind Outfitters before their spring launch",
  bindings: [{ kind: "client", value: "Northwind Outfitters" }],
  kind: "Client work",
  sharing: ["jonas"],
  version: 57,
  briefs: [
    {
      at: "2026-12-01 16:05",
      by: BY.jonas,
      text: `Now: Hannah Moore approved the logo with the lighter green. The website copy is in its second round.
Next: Finish the launch deck for Hannah's board meeting on 9 December.`,
    },
  ],
  sections: [
    section(
      "brand-brief",
      "2026-11-12 10:20",
      BY.chatgpt,
      "Brand brief",
      "Who Northwind is for, and how it should sound.",
      `Northwind makes outdoor clothing that lasts ten winters. The new voice is calm and plain: it explains, it never shouts.

Hannah Moore reviews every piece for the client.`,
    ),
    section(
      "logo",
      "2026-11-20 15:00",
      BY.chatgpt,
      "Logo",
      "The compass mark and its two greens.",
      `The mark is a compass needle drawn from one line. Two greens: forest for print, a lighter green for screens.`,
    ),
    section(
      "website-copy",
      "2026-12-01 15:40",
      BY.jonas,
      "Website copy",
      "The home page and the three collection pages, second round.",
      `## Home

Clothing for the long way round.

## Collections

Rain, wind and the cold: one page each, each opening with what the piece is for.`,
    ),
    section(
      "launch-deck",
      "2026-11-28 11:30",
      BY.chatgpt,
      "Launch deck",
      "Twelve slides for Hannah's board meeting.",
      `1. Why a new name
2. The compass mark
3. The voice, in five sentences
4. The spring launch plan`,
    ),
  ],
  log: [
    {
      at: "2026-11-12 10:00",
      by: BY.chatgpt,
      kind: "start",
      text: "Started the rebrand journal for Northwind Outfitters.",
      journalVersion: 1,
    },
    {
      at: "2026-11-20 15:05",
      by: BY.chatgpt,
      kind: "decision",
      text: "The compass mark, with a lighter green for screens.",
      journalVersion: 31,
    },
    {
      at: "2026-11-28 11:35",
      by: BY.chatgpt,
      kind: "change",
      text: "Drafted the launch deck's outline.",
      journalVersion: 44,
    },
    {
      at: "2026-12-01 16:05",
      by: BY.jonas,
      kind: "change",
      text: "Second round of website copy after Hannah's notes.",
      journalVersion: 57,
    },
  ],
};

/**
 * The syllabus text is generated: the mapper gets a zero-based index and adds 1, so the lines run
 * from "1. Units and measurement" to "12. Revision". Inserting a topic therefore renumbers those
 * after it, while the week numbers in the brief, the summaries, the labs and the log are plain
 * text and must be changed by hand. Energy is sixth in the list and is called week 6 elsewhere.
 * The ball's figure follows from mass, gravity and height: 0.2 × 9.8 × 5 = 9.8 J. The last change,
 * at 20:10 on 29 November, is also the desktop app's lastUsed in scenarios without its session.
 */
export const COURSE: JournalInput = {
  slug: "physics-101",
  title: "Physics 101",
  purpose: "The first-year mechanics course taught at the evening school, spring term",
  bindings: [{ kind: "folder", value: "~/Teaching/physics-101" }],
  kind: "Course",
  sharing: null,
  version: 38,
  briefs: [
    {
      at: "2026-11-29 20:10",
      by: BY.claudeDesktop,
      text: `Week 6 on energy is written, with its worked examples and the pendulum lab. The syllabus now ends with a revision week.

**Next:** write week 7 on momentum and set the mid-term questions.`,
    },
  ],
  sections: [
    section(
      "syllabus",
      "2026-10-19 09:30",
      BY.claudeDesktop,
      "Syllabus",
      "Twelve weeks of mechanics, one topic a week.",
      Array.from(
        [
          "Units and measurement",
          "Motion in a line",
          "Motion in a plane",
          "Newton's laws",
          "Friction and circles",
          "Energy",
          "Momentum",
          "Rotation",
          "Gravity",
          "Oscillations",
          "Waves",
          "Revision",
        ],
        (topic, index) => `${index + 1}. ${topic}`,
      ).join("\n"),
    ),
    section(
      "newtons-laws",
      "2026-11-02 19:00",
      BY.claudeDesktop,
      "Newton's laws",
      "Week 4: the three laws with everyday examples.",
      "A book on a table, a cart on a ramp, a person on a bathroom scale in a lift: three pictures, one per law.",
    ),
    section(
      "energy",
      "2026-11-29 20:05",
      BY.claudeDesktop,
      "Energy",
      "Week 6: work, kinetic and potential energy.",
      "Energy is what lets a thing do work. Worked example: a ball of 0.2 kg dropped from 5 m arrives with about 9.8 J.",
    ),
    section(
      "labs",
      "2026-11-29 20:08",
      BY.claudeDesktop,
      "Labs",
      "The lab sessions and what each needs.",
      "Week 3: reaction times. Week 6: the pendulum, with string, a stopwatch and three weights.",
    ),
  ],
  log: [
    {
      at: "2026-10-19 09:00",
      by: BY.claudeDesktop,
      kind: "start",
      text: "Started the course journal.",
      journalVersion: 1,
    },
    {
      at: "2026-11-16 19:30",
      by: BY.claudeDesktop,
      kind: "result",
      text: "Weeks 1 to 5 are written and checked.",
      journalVersion: 35,
    },
    {
      at: "2026-11-29 20:10",
      by: BY.claudeDesktop,
      kind: "change",
      text: "Wrote week 6 on energy and its pendulum lab.",
      journalVersion: 38,
    },
  ],
};

/**
 * The table's figures depend on each other: each month's cash is the previous cash plus revenue
 * minus costs. October gives 212,000 + 51,700 - 41,300 = 222,400, and November 222,400 + 55,100 -
 * 42,000 = 235,500, so changing one figure means recomputing the rows below it. The table rows
 * start at the left margin because a template string keeps leading spaces as part of the text.
 * Being last among the story's journals, it takes the last three version numbers before any extra
 * journal: one for the brief and two for the sections. Its final time, 18:30 on 25 November,
 * matches Cursor's lastUsed.
 */
export const INVESTOR_UPDATE: JournalInput = {
  slug: "q1-investor-update",
  title: "Q1 investor update",
  purpose: "The studio's quarterly letter to its two investors",
  bindings: [{ kind: "folder", value: "~/Documents/Investors/Q1" }],
  kind: null,
  sharing: null,
  version: 12,
  briefs: [
    {
      at: "2026-11-25 18:30",
      by: BY.cursor,
      text: `Draft 2 is written, with the three months of numbers in one table.
Next: send it to Maya's accountant for the figures check.`,
    },
  ],
  sections: [
    section(
      "numbers",
      "2026-11-20 14:30",
      BY.cursor,
      "Numbers",
      "Revenue, costs and cash for September to November.",
      `| Month | Revenue | Costs | Cash |
| --- | --- | --- | --- |
| September | €48,200 | €39,900 | €212,000 |
| October | €51,700 | €41,300 | €222,400 |
| November | €55,100 | €42,000 | €235,500 |`,
    ),
    section(
      "draft-2",
      "2026-11-25 18:25",
      BY.cursor,
      "Draft 2",
      "The letter itself, second draft.",
      "Dear both, the studio grew for the third month running. Two client projects started, and the course brings in a steady share.",
    ),
  ],
  log: [
    {
      at: "2026-11-20 14:00",
      by: BY.cursor,
      kind: "start",
      text: "Started the investor update journal.",
      journalVersion: 1,
    },
    {
      at: "2026-11-25 18:30",
      by: BY.cursor,
      kind: "change",
      text: "Wrote draft 2 and the numbers table.",
      journalVersion: 12,
    },
  ],
};

/**
 * Passes the slug a second time as the label, so these sections always carry a label equal to
 * their slug, unlike the sections of the story journals in this file. The time moves to the end of
 * the parameters to allow a default, which means the argument order differs from section() above.
 * Every call below relies on that default, so these sections share one time, five minutes before
 * the log entry that says the scope and first notes were written.
 */
const auditSection = (slug: string, title: string, summary: string, text: string, at = "2026-11-19 10:00") =>
  section(slug, at, BY.claudeCode, title, summary, text, slug);

/**
 * The second version of the audit's findings section, kept apart from the list that uses it. It
 * must stay last in that list: buildJournal numbers it 2, based on 1, and takes the section's
 * label and summary from it. That is why the label is repeated here; without it the section's
 * label would become null although the first version has one. The backslashes before the backticks
 * keep the code fences from ending the template string and do not appear in the text. The table
 * has six rows, two marked serious, and the summary, the brief and the log repeat those counts in
 * words.
 */
const FINDINGS_2: SectionVersionInput = {
  at: "2026-12-02 10:25",
  by: BY.claudeCode,
  title:
    "Findings from the first full pass through checkout, retries, refunds and webhooks, with what to fix first",
  summary:
    "Six findings, two of them serious: a retried payment can be charged twice when the first request times out after the provider accepted it, and refund webhooks are trusted without checking their signature. Each finding names where it is, what happens and what to change.",
  label: "findings",
  text: `# Findings

The first full pass covered checkout, retries, refunds and webhooks. Two findings need fixing before anything else.

## Serious

A retried payment can be charged twice. The client retries after 10 seconds, but the provider may already have accepted the first request:

\`\`\`ts
// checkout/pay.ts today
await payments.charge({ amount, currency });
\`\`\`

The fix is to send the order id as the idempotency key:

\`\`\`ts
await payments.charge({ amount, currency, idempotencyKey: order.id });
\`\`\`

Refund webhooks are trusted without checking their signature.

## All findings

| # | Where | What happens | Severity | Fix | Owner |
| --- | --- | --- | --- | --- | --- |
| 1 | checkout/pay.ts | double charge on retry | serious | idempotency key | Priya |
| 2 | webhooks/refund.ts | unsigned webhooks accepted | serious | verify signature | Priya |
| 3 | refunds/partial.ts | rounding to the cent differs | medium | integer minor units | Jonas |
| 4 | payouts/schedule.ts | weekend payouts skipped | medium | business-day calendar | Jonas |
| 5 | ledger/export.ts | CSV without time zone | low | write UTC | Maya |
| 6 | retry/backoff.ts | no upper limit | low | cap at 5 minutes | Maya |

## Checklist

- [x] Findings 1 and 2 reported to Acme
- [ ] Fix 1 merged
- [ ] Fix 2 merged
- [ ] Findings 3 to 6 planned`,
};

/**
 * Takes fourteen version numbers when built: one for the brief, eleven for the sections with a
 * single version and two for the findings. In the "full" scenario it stands before the studio
 * website, whose brief is therefore numbered fourteen higher than in "new-journal". None of its
 * log entries gives a journalVersion, so the built entries lack that key, and the journal's 64
 * comes from the version field alone. The brief and the last log entry share 10:29 on 2 December;
 * that is later than the findings at 10:25, so it becomes changedAt, and all seven entries count
 * towards briefLogCount.
 */
export const AUDIT: JournalInput = {
  slug: "acme-payments-audit",
  title: "A security and reliability audit of Acme's payments code before the switch to the new interface",
  purpose: "An audit of Acme's payments code: what can lose money or orders, and what to fix first",
  bindings: [{ kind: "folder", value: "~/code/acme-payments-audit" }],
  kind: "Software project",
  sharing: null,
  version: 64,
  briefs: [
    {
      at: "2026-12-02 10:29",
      by: BY.claudeCode,
      text: `Now: The first full pass through checkout, retries, refunds and webhooks is done. Six findings are written up in Findings; two are serious and were reported to Acme this morning. Payouts and the ledger are read but not yet tested.
Next: Test payouts across a weekend and a bank holiday, then write the test plan for the two serious fixes so that Priya can start on Thursday.
Open questions:
1. Should the audit also cover the mobile app's payment sheet, or only the web checkout?
2. Does Acme want the findings as one report or as one ticket per finding?
3. Who at Acme signs off the fixes before the switch on 7 December?`,
    },
  ],
  sections: [
    auditSection(
      "scope",
      "Scope",
      "What the audit covers and what it leaves out.",
      "Checkout, retries, refunds, webhooks, payouts and the ledger. Not the mobile app.",
    ),
    auditSection(
      "checkout",
      "Checkout",
      "How a payment is created today.",
      "The checkout page posts the cart; the server charges the card in one call.",
    ),
    auditSection(
      "retry",
      "Retries",
      "What happens when a request times out.",
      "The client retries after 10 seconds, without a key.",
    ),
    auditSection(
      "refunds",
      "Refunds",
      "Full and partial refunds.",
      "Partial refunds are computed in decimal euros and rounded.",
    ),
    auditSection(
      "webhooks",
      "Webhooks",
      "Which events arrive and how they are checked.",
      "Payment events are verified; refund events are not.",
    ),
    {
      slug: "findings",
      versions: [
        {
          at: "2026-11-27 15:00",
          by: BY.claudeCode,
          title: "Findings",
          summary: "What the audit has found so far.",
          label: "findings",
          text: "Two findings so far: retries without a key, and unsigned refund webhooks.",
        },
        FINDINGS_2,
      ],
    },
    auditSection(
      "payouts",
      "Payouts",
      "When money reaches Acme's bank.",
      "Payouts run every weekday at 06:00; weekends are skipped.",
    ),
    auditSection(
      "ledger",
      "Ledger",
      "The daily export for the accountant.",
      "One CSV a day, times written without a zone.",
    ),
    auditSection(
      "test-plan",
      "Test plan",
      "How each fix will be tested.",
      "One test per finding, run against staging.",
    ),
    auditSection(
      "glossary",
      "Glossary",
      "The words the audit uses.",
      "**Idempotency key**: a value that makes a repeated request do nothing new.",
    ),
    auditSection(
      "people",
      "People",
      "Who to ask at Acme.",
      "Priya for the code, Jonas for the provider account.",
    ),
    auditSection(
      "keeping",
      "How this journal is kept",
      "How the audit journal is organised.",
      "One section per area, findings in one place, every finding logged as a result.",
    ),
  ],
  log: [
    { at: "2026-11-18 09:30", by: BY.claudeCode, kind: "start", text: "Started the payments audit." },
    {
      at: "2026-11-19 10:05",
      by: BY.claudeCode,
      kind: "change",
      text: "Wrote the scope and the first area notes.",
    },
    { at: "2026-11-24 14:00", by: BY.claudeCode, kind: "change", text: "Read the retry and refund code." },
    {
      at: "2026-11-27 15:05",
      by: BY.claudeCode,
      kind: "result",
      text: "Two findings: retries without a key, unsigned refund webhooks.",
    },
    {
      at: "2026-11-30 16:20",
      by: BY.claudeCode,
      kind: "change",
      text: "Read payouts and the ledger export.",
    },
    {
      at: "2026-12-01 11:40",
      by: BY.claudeCode,
      kind: "result",
      text: "Four more findings, from rounding to the ledger's time zone.",
    },
    {
      at: "2026-12-02 10:29",
      by: BY.claudeCode,
      kind: "change",
      text: `Rewrote Findings after the first full pass. Six findings now, each with where it is, what happens, how serious it is, the fix and who owns it. The two serious ones come first: a retried payment can be charged twice when the first request times out after the provider accepted it, and refund webhooks are accepted without checking their signature, so anyone who knows the address could mark an order refunded. Both were reported to Acme this morning by e-mail. The four others are medium or low and can wait until after the switch on 7 December. Payouts and the ledger were read but not tested yet; testing them across a weekend needs the provider's test clock. The brief now lists the three questions Acme has to answer before the fixes start.`,
    },
  ],
};

/**
 * Added in the scenarios "full" and "new-journal", the same two for which build() opens a desktop
 * app session on "studio-website". The two conditions have to change together, or that session
 * would name a journal the state does not contain. With no sections, the journal uses a single
 * version number, for its brief. Brief and log entry share 10:53, one minute before the stopped
 * clock; because the comparison in buildJournal includes equal times, briefLogCount is 1 and not
 * 0.
 */
export const NEW_JOURNAL: JournalInput = {
  slug: "studio-website",
  title: "Studio website",
  purpose: "The studio's own website, rebuilt as a small static site",
  bindings: [{ kind: "folder", value: "~/code/studio-website" }],
  kind: "Software project",
  sharing: null,
  version: 1,
  briefs: [
    { at: "2026-12-02 10:53", by: BY.claudeDesktop, text: "Now: Choosing the static site generator." },
  ],
  sections: [],
  log: [
    {
      at: "2026-12-02 10:53",
      by: BY.claudeDesktop,
      kind: "start",
      text: "Started the studio website journal.",
      journalVersion: 1,
    },
  ],
};

/**
 * The briefs list still holds one entry, so buildJournal takes the brief's version and author from
 * it and counts the log up to its time. Of the four log entries only the first, at 10:12, is no
 * later than the brief, which makes briefLogCount 1. With an entirely bare list the version would
 * still fall back to 1, but the count would be 0. The journal's last change is not the brief but
 * the log entry at 10:30, after the section at 10:21. The journalVersion values may skip numbers,
 * here 1, 2, 4 and 6, and end at the journal's own version.
 */
export const NO_BRIEF: JournalInput = {
  slug: "portfolio-website",
  title: "Portfolio website",
  purpose: "A portfolio site showing the studio's last ten projects",
  bindings: [{ kind: "folder", value: "~/code/portfolio-website" }],
  kind: "Software project",
  sharing: null,
  version: 6,
  briefs: [{ at: "2026-12-02 10:12", by: BY.codex, text: "" }],
  sections: [
    section(
      "implementation",
      "2026-12-02 10:21",
      BY.codex,
      "Implementation",
      "How the site is built and deployed.",
      `## Stack

- Plain HTML and CSS, one page per project
- Pictures resized at build time

## Build

\`\`\`sh
npm run build
\`\`\``,
      "implementation",
    ),
  ],
  log: [
    {
      at: "2026-12-02 10:12",
      by: BY.codex,
      kind: "start",
      text: "Started the portfolio website journal.",
      journalVersion: 1,
    },
    {
      at: "2026-12-02 10:18",
      by: BY.codex,
      kind: "change",
      text: "Set up the project folder.",
      journalVersion: 2,
    },
    {
      at: "2026-12-02 10:21",
      by: BY.codex,
      kind: "change",
      text: "Wrote how the site is built.",
      journalVersion: 4,
    },
    {
      at: "2026-12-02 10:30",
      by: BY.codex,
      kind: "result",
      text: "The first build runs in 2 seconds.",
      journalVersion: 6,
    },
  ],
};

/** The story's four journals, in order. */
export const STORY_JOURNALS: readonly JournalInput[] = [STOREFRONT, REBRAND, COURSE, INVESTOR_UPDATE];

/** The brief each undoable change of where a journal stands replaced, keyed by its Activity id. */
export const BRIEF_BEFORE: Readonly<Record<string, { readonly text: string; readonly author: Author }>> = {
  "ver_demo-physics": {
    text: `Weeks 1 to 5 are written and checked. The syllabus has twelve weeks.

**Next:** write week 6 on energy, with worked examples.`,
    author: BY.claudeDesktop,
  },
  "ver_demo-q1": {
    text: `Draft 1 is written; the numbers are still in three separate files.
Next: put the numbers in one table and write draft 2.`,
    author: BY.cursor,
  },
};

/** The journal that comes back when the old portfolio is restored from the bin. */
export function oldPortfolio(name: string, title: string): JournalInput {
  // Returns a new object on each call, with only the slug and title taken from the caller. The
  // name goes into the "jrn_" and "log_" identifiers when the journal is built, so it has to be
  // one the identifier parsers accept, and a name already in use would give two journals the same
  // identifier. Building it takes one version number, for the brief; a counter that was reset in
  // between would hand out one that the state already uses. The brief of 12 November is later than
  // the only log entry, of 2 October, so it sets changedAt and briefLogCount is 1.
  return {
    slug: name,
    title,
    purpose: "The studio's first portfolio site, kept for its project texts",
    bindings: [],
    kind: null,
    sharing: null,
    version: 3,
    briefs: [
      {
        at: "2026-11-12 18:00",
        by: BY.claudeCode,
        text: "## Now\n\nRetired; the new portfolio replaces it.",
      },
    ],
    sections: [],
    log: [
      {
        at: "2026-10-02 09:00",
        by: BY.claudeCode,
        kind: "start",
        text: "Started the portfolio journal.",
        journalVersion: 1,
      },
    ],
  };
}
