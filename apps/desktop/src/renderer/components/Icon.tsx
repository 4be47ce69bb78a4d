import { ICONS, type IconName } from "../lib/icons.ts";
import { cls } from "../lib/load.ts";

const SPRITE = Object.entries(ICONS)
  .map(([name, drawing]) => `<symbol id="i-${name}" viewBox="0 0 24 24">${drawing}</symbol>`)
  .join("");

/** The window's one hidden drawing of every icon; icons elsewhere only refer to its symbols. */
export function IconSprite() {
  return (
    <svg
      className="icon-sprite"
      aria-hidden="true"
      focusable="false"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the page's own fixed drawings, never outside text
      dangerouslySetInnerHTML={{ __html: SPRITE }}
    />
  );
}

export function Icon({ name, className }: { name: IconName; className?: string }) {
  return (
    <svg className={cls("icon", className)} aria-hidden="true" focusable="false">
      <use href={`#i-${name}`} />
    </svg>
  );
}
