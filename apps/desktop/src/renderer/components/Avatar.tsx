import "../styles/blocks.css";
import { initials } from "../lib/wording.ts";

/** A round badge with a person's initials; the name beside it is what assistive technology reads. */
export function Avatar({ name, size }: { readonly name: string; readonly size?: number }) {
  const letters = size !== undefined && size >= 30 ? 2 : 1;
  return (
    <span
      className="avatar"
      aria-hidden="true"
      style={size === undefined ? undefined : { width: size, height: size, fontSize: Math.round(size * 0.4) }}
    >
      {initials(name, letters)}
    </span>
  );
}
