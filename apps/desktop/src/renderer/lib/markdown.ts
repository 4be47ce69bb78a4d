import markdownIt, { type MarkdownIt, type StateCore, type Token } from "markdown-it";
import { bridge } from "./load.ts";

// Everything an AI writes is shown through this one parser. Nothing it renders can load anything
// (raw HTML stays text, pictures become links) and no link it renders can navigate the window.

// Generic top-level domains that fuzzy links accept, as the parser ships them.
const GENERIC_TLDS = "biz com edu gov net org pro web xxx aero asia coop info museum name shop рф";

// Two-letter country codes, as the parser ships them.
const COUNTRY_TLDS =
  "ac ad ae af ag ai al am an ao aq ar as at au aw ax az ba bb bd be bf bg bh bi bj bm bn bo br bs bt bv bw " +
  "by bz ca cc cd cf cg ch ci ck cl cm cn co cr cu cv cw cx cy cz de dj dk dm do dz ec ee eg er es et eu fi " +
  "fj fk fm fo fr ga gb gd ge gf gg gh gi gl gm gn gp gq gr gs gt gu gw gy hk hm hn hr ht hu id ie il im in " +
  "io iq ir is it je jm jo jp ke kg kh ki km kn kp kr kw ky kz la lb lc li lk lr ls lt lu lv ly ma mc md me " +
  "mg mh mk ml mm mn mo mp mq mr ms mt mu mv mw mx my mz na nc ne nf ng ni nl no np nr nu nz om pa pe pf pg " +
  "ph pk pl pm pn pr ps pt pw py qa re ro rs ru rw sa sb sc sd se sg sh si sj sk sl sm sn so sr st su sv sx " +
  "sy sz tc td tf tg th tj tk tl tm tn to tr tt tv tw tz ua ug uk us uy uz va vc ve vg vi vn vu wf ws ye yt " +
  "za zm zw";

// Endings that AI texts use far more often as file extensions than as domains: "AGENTS.md" or
// "setup.py" must not become links to strangers' sites. Written with a scheme ("https://x.md") such an
// address still links. Extensions like zip and mov are domains too but not in the lists above.
const FILE_EXTENSIONS = new Set(
  "md py rs sh pl ps so mk cc in am ac cu cr cl ml mm pm mo st sv tf td gd".split(" "),
);

export const FUZZY_TLDS: readonly string[] = [
  ...GENERIC_TLDS.split(" "),
  ...COUNTRY_TLDS.split(" ").filter((tld) => !FILE_EXTENSIONS.has(tld)),
];

const EXTERNAL = /^(?:https?|mailto):/i;

/** True for addresses that may leave the page, into the system browser or mail program. */
export function isWebOrMail(address: string): boolean {
  return EXTERNAL.test(address);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) =>
    c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : "&quot;",
  );
}

const TASK_MARK = /^\[([ xX])\]\s+/;

function isListOpen(token: Token): boolean {
  return token.type === "bullet_list_open" || token.type === "ordered_list_open";
}

function isListClose(token: Token): boolean {
  return token.type === "bullet_list_close" || token.type === "ordered_list_close";
}

/** Turns "[ ] " and "[x] " at the start of a list item's first paragraph into a task box. */
function taskLists(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i]!;
    if (inline.type !== "inline" || tokens[i - 1]!.type !== "paragraph_open") continue;
    const item = tokens[i - 2]!;
    if (item.type !== "list_item_open") continue;
    const first = inline.children?.[0];
    if (first?.type !== "text") continue;
    const mark = TASK_MARK.exec(first.content);
    if (!mark) continue;
    first.content = first.content.slice(mark[0].length);
    const box = new state.Token("task_box", "input", 0);
    box.meta = { ticked: mark[1] !== " " };
    inline.children!.unshift(box);
    item.attrJoin("class", "task-list-item");
    let depth = 0;
    for (let j = i - 3; j >= 0; j--) {
      const token = tokens[j]!;
      if (isListClose(token)) depth++;
      else if (isListOpen(token)) {
        if (depth === 0) {
          if (!String(token.attrGet("class") ?? "").includes("contains-task-list")) {
            token.attrJoin("class", "contains-task-list");
          }
          break;
        }
        depth--;
      }
    }
  }
}

/** Marks inline code inside table cells, so long paths there can wrap after their slashes. */
function tableCode(state: StateCore): void {
  let tables = 0;
  for (const token of state.tokens) {
    if (token.type === "table_open") tables++;
    else if (token.type === "table_close") tables--;
    else if (tables > 0 && token.type === "inline") {
      for (const child of token.children ?? []) {
        if (child.type === "code_inline") child.meta = { ...child.meta, inTable: true };
      }
    }
  }
}

/** The text of a picture's description without its marks. */
function descriptionText(children: readonly Token[]): string {
  let text = "";
  for (const child of children) {
    if (child.type === "text" || child.type === "code_inline") text += child.content;
    else if (child.type === "softbreak" || child.type === "hardbreak") text += " ";
    else if (child.type === "image") text += descriptionText(child.children ?? []) || child.content;
  }
  return text;
}

const ALIGN = /text-align:\s*(left|center|right)/;

function createParser(): MarkdownIt {
  const md = markdownIt({ html: false, linkify: true, typographer: false, breaks: false });
  // The linkifier's own defaults are the reverse of what is wanted; set both explicitly.
  md.linkify.set({ fuzzyLink: true, fuzzyEmail: false });
  md.linkify.tlds([...FUZZY_TLDS], false);
  md.core.ruler.after("inline", "quenlark_task_lists", taskLists);
  md.core.ruler.after("quenlark_task_lists", "quenlark_table_code", tableCode);

  const rules = md.renderer.rules;
  rules.task_box = (tokens, idx) =>
    `<input type="checkbox" class="task-box" disabled aria-hidden="true"${tokens[idx]!.meta?.ticked ? " checked" : ""}>`;
  // A box that may scroll sideways takes the keyboard focus, so its hidden part can be reached.
  rules.table_open = () => '<div class="table-wrap" tabindex="0"><table>\n';
  rules.table_close = () => "</table></div>\n";
  for (const kind of ["fence", "code_block"] as const) {
    const render = rules[kind]!;
    rules[kind] = (...args) => render(...args).replace(/^<pre/, '<pre tabindex="0"');
  }
  // The parser aligns cells with a style attribute, which the page's content policy drops.
  const cell: NonNullable<(typeof rules)["td_open"]> = (tokens, idx, options, _env, self) => {
    const token = tokens[idx]!;
    const align = ALIGN.exec(String(token.attrGet("style") ?? ""));
    token.attrs = (token.attrs ?? []).filter(([name]) => name !== "style");
    if (align) token.attrJoin("class", `align-${align[1]}`);
    return self.renderToken(tokens, idx, options);
  };
  rules.th_open = cell;
  rules.td_open = cell;
  rules.code_inline = (tokens, idx) => {
    const token = tokens[idx]!;
    const code = escapeHtml(token.content);
    return `<code>${token.meta?.inTable ? code.replaceAll("/", "/<wbr>") : code}</code>`;
  };
  rules.image = (tokens, idx) => {
    const token = tokens[idx]!;
    const source = String(token.attrGet("src") ?? "");
    const text = (token.children?.length ? descriptionText(token.children) : token.content) || "Picture";
    const target = isWebOrMail(source)
      ? ` href="${escapeHtml(source)}" rel="noreferrer noopener"`
      : " data-inert";
    return `<a class="prose-image"${target}>${escapeHtml(text)}</a>`;
  };
  // Links that may not leave the page lose their address altogether, so that no middle click,
  // context menu or drag can follow them; they are drawn as plain text.
  rules.link_open = (tokens, idx, options, _env, self) => {
    const token = tokens[idx]!;
    if (isWebOrMail(String(token.attrGet("href") ?? ""))) {
      token.attrSet("rel", "noreferrer noopener");
    } else {
      token.attrs = (token.attrs ?? []).filter(([name]) => name !== "href");
      token.attrSet("data-inert", "");
    }
    return self.renderToken(tokens, idx, options);
  };
  return md;
}

const md = createParser();

/** Folds a heading or a title for comparison: "Plan:" and "plan" are the same. */
function foldTitle(text: string): string {
  return text.normalize("NFKC").replace(/\s+/g, " ").trim().toLowerCase().replace(/[.:]$/, "");
}

/** The whole text as reading HTML; a first heading that repeats the page's title is dropped. */
export function renderMarkdown(source: string, options: { title?: string } = {}): string {
  const env = {};
  const tokens = md.parse(source, env);
  const heading = tokens[1];
  if (
    options.title !== undefined &&
    tokens[0]?.type === "heading_open" &&
    heading &&
    foldTitle(heading.content) === foldTitle(options.title)
  ) {
    tokens.splice(0, 3);
  }
  return md.renderer.render(tokens, md.options, env);
}

function inlineParts(source: string, collapseCode: boolean): string[] {
  const env = {};
  const parts: string[] = [];
  for (const token of md.parse(source, env)) {
    if (token.type === "inline" && token.children?.length) {
      const children = token.children.filter((child) => child.type !== "task_box");
      parts.push(md.renderer.renderInline(children, md.options, env));
    } else if (token.type === "fence" || token.type === "code_block") {
      const code = token.content.trim();
      parts.push(`<code>${escapeHtml(collapseCode ? code.replace(/\s+/g, " ") : code)}</code>`);
    }
  }
  return parts.filter((part) => part !== "");
}

/** The inline content of every block, joined into one line with single spaces. */
export function renderInline(source: string): string {
  return inlineParts(source, true).join(" ");
}

/** One inline HTML text per block that has any; code blocks keep their white space. */
export function renderInlineBlocks(source: string): string[] {
  return inlineParts(source, false);
}

/** The text with every mark removed, on one line: link texts stay, addresses go. */
export function toPlain(source: string): string {
  let text = "";
  for (const token of md.parse(source, {})) {
    if (token.type === "inline" && token.children?.length) {
      for (const child of token.children) {
        if (child.type === "text" || child.type === "code_inline") text += child.content;
        else if (child.type === "softbreak" || child.type === "hardbreak") text += " ";
        else if (child.type === "image") text += child.content;
      }
      text += " ";
    } else if (token.type === "fence" || token.type === "code_block") {
      text += `${token.content} `;
    }
  }
  return text.replace(/\s+/g, " ").trim();
}

/** What `followLink` needs of a click (React's and the DOM's mouse events both fit). */
export interface LinkClick {
  readonly type: string;
  readonly button: number;
  readonly target: EventTarget | null;
  readonly currentTarget: EventTarget | null;
  preventDefault(): void;
}

interface OpenCalls {
  openExternal(address: string): Promise<unknown>;
}

/**
 * Handles a click (or a middle click) inside a container of rendered Markdown: the window never
 * follows a link; web and mail links open in the system browser, every other link does nothing.
 */
export function followLink(event: LinkClick): void {
  if (event.type === "auxclick" && event.button !== 1) return;
  const target = event.target as Element | null;
  const container = event.currentTarget as Element | null;
  const link = typeof target?.closest === "function" ? target.closest("a") : null;
  if (!link || !container?.contains(link)) return;
  event.preventDefault();
  const address = link.getAttribute("href") ?? "";
  if (!isWebOrMail(address)) return;
  // The main process checks the address again; a refusal leaves the page as it is.
  bridge<OpenCalls>()
    .openExternal(address)
    .catch(() => {});
}
