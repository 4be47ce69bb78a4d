/*
 * Feeds short Markdown sources to the renderers and compares the HTML or plain text they return.
 * The full renderer is checked mostly by fragments that must or must not appear, the one-line
 * forms and the plain text by exact equality. The calls share one parser built when the renderer
 * module loads, and the cases depend on no order between them. Expected strings spell out
 * attribute order and newlines, so a change in how tags are written fails here even if a browser
 * would show the same page.
 */
import { describe, expect, it } from "vitest";
import { renderInline, renderInlineBlocks, renderMarkdown, toPlain } from "./markdown.ts";

describe("renderMarkdown", () => {
  // In a row, `has` lists fragments that must appear, `not` fragments that must be absent, and
  // `once` fragments that must occur exactly one time. The last two default to empty lists.
  it.each([
    {
      name: "a ticked task item",
      source: "- [x] Done\n- plain",
      has: [
        '<ul class="contains-task-list">',
        '<li class="task-list-item"><input type="checkbox" class="task-box" disabled aria-hidden="true" checked>Done</li>',
        "<li>plain</li>",
      ],
    },
    { name: "a bare mark without text after it", source: "- [x]", has: ["<li>[x]</li>"], not: ["<input"] },
    {
      name: "a numbered empty task",
      source: "1. [ ] Later",
      has: ['<ol class="contains-task-list">', 'aria-hidden="true">Later</li>'],
      not: ["checked"],
    },
    {
      name: "a task in a nested list marks only the inner list",
      source: "- outer\n  - [X] inner",
      has: ["<ul>\n<li>outer", '<ul class="contains-task-list">\n<li class="task-list-item">'],
    },
    {
      name: "a later sibling task after a nested list still finds its own list",
      source: "- [ ] a\n  - b\n- [x] c",
      has: ['<ul class="contains-task-list">\n<li class="task-list-item">', "<ul>\n<li>b</li>"],
      once: ["contains-task-list"],
    },
    {
      name: "a second paragraph of an item stays text",
      source: "- first\n\n  [ ] second",
      has: ["<p>[ ] second</p>"],
      not: ["<input", "task-list"],
    },
    {
      name: "a mark outside a list stays text",
      source: "[x] not a list",
      has: ["<p>[x] not a list</p>"],
      not: ["<input"],
    },
    {
      name: "inline code in a table breaks after slashes, outside it does not",
      source: "| path |\n|---|\n| `src/lib/a.ts` |\n\n`src/lib/a.ts`",
      has: [
        '<div class="table-wrap" tabindex="0"><table>',
        "</table></div>",
        "<code>src/<wbr>lib/<wbr>a.ts</code>",
        "<p><code>src/lib/a.ts</code></p>",
      ],
    },
    {
      name: "code blocks, fenced or indented, can take the focus to scroll",
      source: "```ts\nconst a = 1;\n```\n\n    indented",
      has: ['<pre tabindex="0"><code class="language-ts">const a = 1;', '<pre tabindex="0"><code>indented'],
    },
    {
      name: "table alignment as classes, never a style attribute",
      source: "| a | b | c |\n|:--|:-:|--:|\n| 1 | 2 | 3 |",
      has: [
        '<th class="align-left">a</th>',
        '<td class="align-center">2</td>',
        '<td class="align-right">3</td>',
      ],
      not: ["style"],
    },
    {
      name: "a picture becomes a link with its description",
      source: "![Diagram](https://example.com/d.png)",
      has: ['<a class="prose-image" href="https://example.com/d.png" rel="noreferrer noopener">Diagram</a>'],
      not: ["<img"],
    },
    {
      name: "a picture's description loses its marks",
      source: "![The **big** `plan`](https://example.com/d.png)",
      has: [">The big plan</a>"],
    },
    {
      name: "a picture without description, and data and relative sources, stay inert",
      source: "![](https://example.com/a.png) ![x](data:image/png;base64,iVBORw0KGgo=) ![y](pic.png)",
      has: [
        'href="https://example.com/a.png" rel="noreferrer noopener">Picture</a>',
        '<a class="prose-image" data-inert>x</a>',
        '<a class="prose-image" data-inert>y</a>',
      ],
      not: ["<img", "data:image", "pic.png"],
    },
    {
      name: "links that may not leave the page have no address",
      source: "[rel](docs/plan.md) [anchor](#top) ftp://files.example.org [js](javascript:alert(1))",
      has: [
        '<a data-inert="">rel</a>',
        '<a data-inert="">anchor</a>',
        '<a data-inert="">ftp://files.example.org</a>',
      ],
      not: ["href", "rel="],
    },
    {
      name: "web and mail links in any case",
      source: "[a](HTTPS://example.com) [b](mailto:me@example.com) <http://example.org>",
      has: [
        '<a href="HTTPS://example.com" rel="noreferrer noopener">a</a>',
        '<a href="mailto:me@example.com" rel="noreferrer noopener">b</a>',
        '<a href="http://example.org" rel="noreferrer noopener">http://example.org</a>',
      ],
      not: ["data-inert"],
    },
    {
      name: "raw HTML shows as text",
      source: '<img src="t.png" onerror="x()"> <b>bold</b>',
      has: ["&lt;img src=&quot;t.png&quot; onerror=&quot;x()&quot;&gt; &lt;b&gt;bold&lt;/b&gt;"],
      not: ["<img", "<b>"],
    },
    {
      name: "typography and soft breaks stay as written",
      source: '"quoted" -- (c)\nnext',
      has: ["<p>&quot;quoted&quot; -- (c)\nnext</p>"],
      not: ["<br"],
    },
    { name: "strikethrough", source: "~~gone~~", has: ["<s>gone</s>"] },
  ])("$name", ({ source, has, not = [], once = [] }) => {
    const html = renderMarkdown(source);
    for (const text of has) expect(html).toContain(text);
    // Absence is tested against the entire output, attributes included: "checked" in the
    // empty-task row is safe to forbid because the box's own markup contains only "checkbox".
    for (const text of not) expect(html).not.toContain(text);
    // Splitting on a text that occurs once gives two pieces. In the sibling row, the backward walk
    // from "c" meets the inner list's close (depth 1) and its open (depth 0), then reaches the
    // outer list, which "a" has already marked. Without the check for an existing class,
    // `attrJoin` would add it again and the split would give three pieces.
    for (const text of once) expect(html.split(text)).toHaveLength(2);
  });

  it.each([
    ["www.example.com", "http://www.example.com"],
    ["example.com", "http://example.com"],
    ["example.de", "http://example.de"],
    ["https://notes.md", "https://notes.md"],
  ])("links %s", (text, address) => {
    expect(renderMarkdown(`see ${text} now`)).toContain(
      `<a href="${address}" rel="noreferrer noopener">${text}</a>`,
    );
  });

  it.each([
    "AGENTS.md",
    "setup.py",
    "main.rs",
    "run.sh",
    "Makefile.in",
    "lib.so",
    "www.notes.md",
    "me@example.com",
  ])("leaves %s as text", (text) => {
    expect(renderMarkdown(`see ${text} now`)).toBe(`<p>see ${text} now</p>\n`);
  });

  // Both sides are folded before comparing: "  Plan.  " and "plan" both become "plan", and NFKC
  // turns the ligature in "ﬁles" into "fi". "# **Plan**" stays because the heading's raw content
  // still holds the asterisks, and a heading after an intro stays because only the very first
  // block is considered.
  it.each([
    { title: "plan", source: "# Plan:\n\nBody", dropped: true },
    { title: "  Plan.  ", source: "## plan\n\nBody", dropped: true },
    { title: "ﬁles", source: "# Files\n\nBody", dropped: true },
    { title: "plans", source: "# Plan:\n\nBody", dropped: false },
    { title: "plan", source: "# **Plan**\n\nBody", dropped: false },
    { title: "plan", source: "Intro\n\n# Plan", dropped: false },
    { title: undefined, source: "# Plan\n\nBody", dropped: false },
  ])("title $title against $source: dropped $dropped", ({ title, source, dropped }) => {
    const html = renderMarkdown(source, title === undefined ? {} : { title });
    // "<h" matches a heading of any level, and no row contains a rule, whose "<hr" would match
    // too.
    expect(html.includes("<h")).toBe(!dropped);
    // Dropping a heading removes exactly three tokens (open, inline, close); the paragraph after
    // it must survive.
    expect(html).toContain("<p>");
  });
});

describe("one-line forms", () => {
  // Code is trimmed and its white space runs collapse, so "a", a blank line and "   b" become "a
  // b". Task boxes are filtered out after the mark was cut from the text, which leaves "Done
  // Next", and a horizontal rule adds no part.
  it.each([
    { source: "Para **bold**\n\n```\na\n\n   b\n```", line: "Para <strong>bold</strong> <code>a b</code>" },
    { source: "- [x] Done\n- [ ] Next", line: "Done Next" },
    { source: "# Head\n\n> quoted\n\n---\n\n", line: "Head quoted" },
    { source: "    indented  code\n", line: "<code>indented code</code>" },
    { source: "```\n<b>\n```", line: "<code>&lt;b&gt;</code>" },
    { source: "", line: "" },
  ])("renderInline($source)", ({ source, line }) => {
    expect(renderInline(source)).toBe(line);
  });

  // Four blocks give three entries, since the rule has no inline content. Only the code's outer
  // white space is trimmed; its blank line and indentation stay.
  it("renderInlineBlocks keeps one entry per block and code white space", () => {
    expect(renderInlineBlocks("First\n\n```\na\n\n  b\n```\n\n---\n\n*Last*")).toEqual([
      "First",
      "<code>a\n\n  b</code>",
      "<em>Last</em>",
    ]);
  });

  // The result is unescaped text, not HTML: "<b>tag</b>" comes back with real angle brackets. A
  // picture adds its raw description, so "Diagram *one*" keeps its asterisks, unlike in
  // `renderMarkdown`. Soft and hard breaks both become one space.
  it.each([
    { source: "**bold** [link](https://example.com) `code`", plain: "bold link code" },
    { source: "- [x] Done\n- [ ] Next", plain: "Done Next" },
    { source: "![Diagram *one*](https://example.com/a.png) after", plain: "Diagram *one* after" },
    { source: "line\nsoft  \nhard", plain: "line soft hard" },
    { source: "# Head\n\n```js\nconst a =\n  1;\n```\n\ntail", plain: "Head const a = 1; tail" },
    { source: "<b>tag</b> &amp; \\*", plain: "<b>tag</b> & *" },
    { source: "see www.example.com", plain: "see www.example.com" },
  ])("toPlain($source)", ({ source, plain }) => {
    expect(toPlain(source)).toBe(plain);
  });
});
