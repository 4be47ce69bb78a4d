// The table's probes evaluated in a real Chromium page, on small pieces of markup.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestShell, type TestShell } from "../../testing/chromium.ts";
import type { ChromiumWindow } from "../shell/index.ts";
import { DOCUMENTS, FOCUSED, NOTE } from "./index.ts";

let test: TestShell;
let window: ChromiumWindow;

// One shell and one window serve all the tests, so each test has to put its own markup in place
// first.
beforeAll(async () => {
  test = await startTestShell();
  window = await test.open();
}, 60_000);
afterAll(async () => {
  await test?.close();
});

/** Replaces the page's body; the probes run on what is left. */
async function show(markup: string): Promise<void> {
  // `evaluate` takes source text; JSON.stringify turns the markup into a quoted literal, so its
  // quotes and line breaks survive.
  await window.evaluate(`document.body.innerHTML = ${JSON.stringify(markup)}`);
}

/**
 * Input takes a point, not a selector, so the element's centre is worked out in the page: a box at
 * x 8 and 41 wide gives 28.5, rounded to 29.
 */
async function clickOn(selector: string): Promise<void> {
  const point = (await window.evaluate(
    `(() => { const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }; })()`,
  )) as { x: number; y: number };
  await window.input({ kind: "click", ...point });
}

const LONG = "A very long button text that goes on and on well past the sixty characters";

describe("the focus probe", () => {
  // The cases cover where the name comes from: aria-label, a label element, aria-labelledby, the
  // text, and the tag's own name when there is nothing else. Runs of white space shrink to one
  // space, classes are joined with dots, and a long name is cut at 60 characters.
  it.each([
    { markup: "<p>Text</p>", tabs: 0, want: "nothing" },
    {
      markup: `<button class="quiet  is-on" aria-label="  Close   the\n dialog ">x</button>`,
      tabs: 1,
      want: "button.quiet.is-on: Close the dialog",
    },
    { markup: `<label for="f">Your  name</label><input id="f">`, tabs: 1, want: "input: Your name" },
    {
      markup: `<span id="l">Labelled</span><div tabindex="0" aria-labelledby="l">inner</div>`,
      tabs: 1,
      want: "div: Labelled",
    },
    { markup: `<a href="#x"><b>Two</b><div>lines</div></a>`, tabs: 1, want: "a: Two lines" },
    { markup: `<button>${LONG}</button>`, tabs: 1, want: `button: ${LONG.slice(0, 60)}` },
    { markup: `<div tabindex="0"></div>`, tabs: 1, want: "div: div" },
  ])("reads $want", async ({ markup, tabs, want }) => {
    await show(markup);
    // Drops any focus first, so the case without tabs finds nothing focused.
    await window.evaluate("document.activeElement && document.activeElement.blur()");
    // Focus moved by the keyboard gets Chromium's focus ring, so these results carry no "(no
    // ring)" ending.
    for (let n = 0; n < tabs; n += 1) await window.input({ kind: "key", key: "Tab", modifiers: [] });
    expect(await window.evaluate(FOCUSED)).toBe(want);
  });

  it("says when the focus ring is not drawn", async () => {
    await show(`<button class="primary">Save</button>`);
    // A mouse click focuses a button without matching :focus-visible, so no ring is drawn.
    await clickOn("button");
    expect(await window.evaluate(FOCUSED)).toBe("button.primary: Save (no ring)");
  });
});

describe("the note and documents probes", () => {
  // The first case leaves the icon's title and the button's label out of the text. The second is a
  // plain status without a Dismiss button, and the third lies outside main; neither counts as a
  // note.
  it.each([
    {
      markup: `<main id="main"><div role="status" aria-live="polite"><svg><title>ok</title></svg><span>Restored.  Version 5 is now 7.</span><button aria-label="Dismiss"><svg></svg></button></div></main>`,
      want: "Restored. Version 5 is now 7.",
    },
    { markup: `<main id="main"><div role="status">Loading…</div></main>`, want: "no note" },
    {
      markup: `<div role="status" aria-live="polite">Elsewhere<button aria-label="Dismiss"></button></div><main id="main"></main>`,
      want: "no note",
    },
  ])("the note probe reads $want", async ({ markup, want }) => {
    await show(markup);
    expect(await window.evaluate(NOTE)).toBe(want);
  });

  it("counts the document rows of the toggle's block only", async () => {
    const rows = (n: number) =>
      Array.from(
        { length: n },
        (_, i) => `<li><a data-href="#/journals/j/sections/s${i}">S${i}</a></li>`,
      ).join("");
    // The second section repeats the address of row s1. Counting such links over the whole page
    // would give 13, not 12.
    await show(
      `<main id="main"><section><ul>${rows(12)}</ul><button class="docs-toggle">Show fewer</button></section>` +
        `<section><a data-href="#/journals/j/sections/s1">In what happened</a></section></main>`,
    );
    expect(await window.evaluate(DOCUMENTS)).toBe("12 documents shown");
  });
});
