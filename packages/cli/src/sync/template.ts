// The small template language of the context resource: {{name}}, {{#name}}…{{/name}} and
// {{^name}}…{{/name}}. One left-to-right pass; a substituted value is never scanned again,
// so a journal title holding "{{#journals}}" stays literal.

export type TemplateValue = string | number | boolean | null | undefined | TemplateFields[];
export interface TemplateFields {
  readonly [name: string]: TemplateValue;
}

export class TemplateError extends Error {
  override name = "TemplateError";
}

const STANDALONE_SECTION = /^[ \t]*(\{\{[#^/][A-Za-z0-9_]+\}\})[ \t]*\r?\n/gm;
const TAG = /\{\{([#^]?)([A-Za-z0-9_]+)\}\}/g;

function present(value: TemplateValue): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return (
    value === true ||
    (typeof value === "number" && value !== 0) ||
    (typeof value === "string" && value !== "")
  );
}

function lookup(scopes: readonly TemplateFields[], name: string): TemplateValue {
  for (let index = scopes.length - 1; index >= 0; index--) {
    const scope = scopes[index]!;
    if (Object.hasOwn(scope, name)) return scope[name];
  }
  return undefined;
}

function expand(template: string, scopes: readonly TemplateFields[]): string {
  let out = "";
  let position = 0;
  TAG.lastIndex = 0;
  for (;;) {
    TAG.lastIndex = position;
    const match = TAG.exec(template);
    if (!match) break;
    out += template.slice(position, match.index);
    const [tag, sigil, name] = match as unknown as [string, string, string];
    const value = lookup(scopes, name);
    if (sigil === "") {
      out += value === null || value === undefined || Array.isArray(value) ? "" : String(value);
      position = match.index + tag.length;
      continue;
    }
    const close = `{{/${name}}}`;
    const bodyStart = match.index + tag.length;
    const bodyEnd = template.indexOf(close, bodyStart);
    if (bodyEnd < 0) throw new TemplateError(`Unclosed template section ${name}`);
    const body = template.slice(bodyStart, bodyEnd);
    if (sigil === "#" && Array.isArray(value) && value.length > 0) {
      for (const element of value) out += expand(body, [...scopes, element]);
    } else if (sigil === "#" ? present(value) : !present(value)) {
      out += expand(body, scopes);
    }
    position = bodyEnd + close.length;
  }
  return out + template.slice(position);
}

/** Fills the template with the fields; fails on a section that is never closed. */
export function render(template: string, fields: TemplateFields): string {
  return expand(
    template.replace(STANDALONE_SECTION, (_line, tag: string) => tag),
    [fields],
  );
}
