import "../styles/blocks.css";
import type { ReactNode } from "react";

// Six artworks of our own, drawn in two inks over each cover's tone: "ink" for lines, "paper" for fills.
const ART: readonly ReactNode[] = [
  // 0 checklist
  <>
    <rect className="paper" x="22" y="14" width="52" height="68" rx="6" />
    <rect className="ink" x="38" y="9" width="20" height="10" rx="3" />
    <path className="line" d="M31 36l4 4 8-8M31 52l4 4 8-8M31 68l4 4 8-8M50 37h14M50 53h14M50 69h10" />
  </>,
  // 1 idea
  <>
    <circle className="paper" cx="48" cy="40" r="22" />
    <path className="line" d="M40 62v8h16v-8M42 76h12M48 48v-10l-5-5M48 38l5-5" />
    <path className="line" d="M48 8v6M20 40h-6M82 40h-6M28 20l4 4M68 20l-4 4" />
  </>,
  // 2 camera
  <>
    <rect className="paper" x="14" y="30" width="68" height="46" rx="8" />
    <rect className="ink" x="32" y="22" width="24" height="10" rx="3" />
    <circle className="line" cx="48" cy="53" r="14" />
    <circle className="ink" cx="48" cy="53" r="6" />
    <circle className="ink" cx="71" cy="40" r="3" />
  </>,
  // 3 notes
  <>
    <rect className="paper" x="26" y="18" width="50" height="62" rx="5" transform="rotate(6 51 49)" />
    <rect className="paper" x="20" y="14" width="50" height="62" rx="5" />
    <path className="line" d="M30 30h30M30 42h30M30 54h22M30 66h26" />
  </>,
  // 4 code
  <>
    <rect className="paper" x="12" y="20" width="72" height="56" rx="7" />
    <path className="ink" d="M12 27a7 7 0 0 1 7-7h58a7 7 0 0 1 7 7v5H12z" />
    <path className="line" d="M34 46l-8 8 8 8M62 46l8 8-8 8M52 42l-8 24" />
  </>,
  // 5 meeting
  <>
    <circle className="paper" cx="30" cy="36" r="10" />
    <circle className="paper" cx="66" cy="36" r="10" />
    <circle className="ink" cx="48" cy="30" r="11" />
    <path className="paper" d="M14 72c0-11 7-18 16-18s16 7 16 18zM50 72c0-11 7-18 16-18s16 7 16 18z" />
    <path className="ink" d="M30 78c0-14 8-22 18-22s18 8 18 22z" />
  </>,
];

/** The artwork index of a title: a hash by code point, kept as an unsigned 32-bit number. */
export function coverIndex(title: string): number {
  let hash = 0;
  for (const character of title) hash = (hash * 31 + character.charCodeAt(0)) >>> 0;
  return hash % ART.length;
}

/** A skill's cover: its own picture when it has one, else a generated cover with the title. */
export function Cover({ title, image }: { readonly title: string; readonly image?: string | null }) {
  if (image) return <img className="cover cover-image" src={image} alt="" />;
  const index = coverIndex(title);
  return (
    <div className={`cover art${index}`} data-art={index}>
      <svg className="cover-art" viewBox="0 0 96 96" aria-hidden="true" focusable="false">
        {ART[index]}
      </svg>
      <strong className="cover-title clamp clamp-3">{title}</strong>
    </div>
  );
}
