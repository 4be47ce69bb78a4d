// The page's icons: the inner drawing of a 24 × 24 view box per name, stroked in the current colour.
const cloud = "<path d='M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 18 9a4.5 4.5 0 0 1 0 9z'/>";
/**
 * The circle spans 3 to 21 on both axes, which leaves three units on each side for the stroke.
 * Icons that use it put it first in their string, so their own marks are painted over it. Those
 * marks are fitted to this radius: the bar of `ban` runs from 5.6 to 18.4, 6.4 units from the
 * centre on each axis, or about 9.05 along the diagonal, and so ends on the ring. A change of
 * radius or centre means redrawing such marks too.
 */
const ring = "<circle cx='12' cy='12' r='9'/>";

/**
 * Values are fragments without an `svg` element, so whoever shows one must supply the element, its
 * view box and its stroke. Attributes use single quotes because the strings are in double quotes
 * or backticks. A lower-case path command is relative, and a minus sign also separates numbers:
 * `right` starts at 9,6, goes to 15,12 and ends at 9,18. Segments such as `h.01` are there to
 * leave a dot. `satisfies` checks that the values are strings yet keeps the exact keys, where a
 * `Record<string, string>` annotation would widen them to any string.
 */
export const ICONS = {
  activity: "<path d='M3 12h4l3-8 4 16 3-8h4'/>",
  ai: "<path d='M12 3l2 5 5 2-5 2-2 5-2-5-5-2 5-2z'/><path d='M19 16l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z'/>",
  alert: "<path d='M12 3 2 20h20z'/><path d='M12 10v4'/><path d='M12 17h.01'/>",
  arrow: "<path d='M5 12h14'/><path d='m13 6 6 6-6 6'/>",
  "arrow-left": "<path d='M19 12H5'/><path d='m11 6-6 6 6 6'/>",
  backup: "<path d='M4 7h16v13H4z'/><path d='M4 7l2-3h12l2 3'/><path d='M12 11v6'/><path d='m9 14 3 3 3-3'/>",
  ban: `${ring}<path d='m5.6 5.6 12.8 12.8'/>`,
  bin: "<path d='M4 7h16'/><path d='M9 7V4h6v3'/><path d='M6 7l1 13h10l1-13'/>",
  book: "<path d='M4 5a2 2 0 0 1 2-2h14v16H6a2 2 0 0 0-2 2z'/><path d='M4 21V5'/>",
  check: "<path d='m5 12 5 5 9-10'/>",
  "circle-check": `${ring}<path d='m8 12 3 3 5-6'/>`,
  clock: `${ring}<path d='M12 7v5l3 2'/>`,
  cloud,
  "cloud-check": `${cloud}<path d='m9.5 13 2 2 3.5-4'/>`,
  "cloud-up": `${cloud}<path d='M12 16v-5'/><path d='m9.5 13 2.5-2.5 2.5 2.5'/>`,
  community:
    "<circle cx='9' cy='8' r='3'/><circle cx='17' cy='9' r='2.5'/><path d='M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6'/><path d='M15 14.5c3 0 6 2 6 5.5'/>",
  copy: "<rect x='8' y='8' width='12' height='12' rx='2'/><path d='M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3'/>",
  deck: "<rect x='3' y='7' width='18' height='13' rx='2'/><path d='M6 4h12'/>",
  down: "<path d='m6 9 6 6 6-6'/>",
  eye: "<path d='M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z'/><circle cx='12' cy='12' r='3'/>",
  file: "<path d='M6 3h8l5 5v13H6z'/><path d='M14 3v5h5'/>",
  filter: "<path d='M3 5h18l-7 8v6l-4 2v-8z'/>",
  folder: "<path d='M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z'/>",
  history: "<path d='M3 12a9 9 0 1 0 3-6.7'/><path d='M3 4v5h5'/><path d='M12 8v4l3 2'/>",
  home: "<path d='M3 11 12 4l9 7'/><path d='M5 10v10h14V10'/>",
  hub: "<circle cx='12' cy='12' r='3'/><circle cx='5' cy='5' r='2'/><circle cx='19' cy='5' r='2'/><circle cx='5' cy='19' r='2'/><circle cx='19' cy='19' r='2'/><path d='m6.5 6.5 3.4 3.4m7.6-3.4-3.4 3.4m-7.6 7.6 3.4-3.4m7.6 3.4-3.4-3.4'/>",
  info: `${ring}<path d='M12 11v5'/><path d='M12 8h.01'/>`,
  install: "<path d='M12 3v12'/><path d='m7 10 5 5 5-5'/><path d='M4 19h16'/>",
  journal:
    "<rect x='5' y='3' width='14' height='18' rx='2'/><path d='M9 7h6'/><path d='M9 11h6'/><path d='M9 15h3'/>",
  key: "<circle cx='8' cy='15' r='4'/><path d='m11 12 9-9'/><path d='m16 7 3 3'/>",
  laptop: "<rect x='4' y='5' width='16' height='11' rx='1'/><path d='M2 19h20'/>",
  left: "<path d='m15 6-6 6 6 6'/>",
  list: "<path d='M9 6h11M9 12h11M9 18h11'/><path d='M4 6h.01M4 12h.01M4 18h.01'/>",
  listcheck:
    "<path d='M11 6h9M11 12h9M11 18h9'/><path d='m3 6 1.5 1.5L7 5'/><path d='m3 12 1.5 1.5L7 11'/><path d='m3 18 1.5 1.5L7 17'/>",
  lock: "<rect x='5' y='11' width='14' height='10' rx='2'/><path d='M8 11V8a4 4 0 0 1 8 0v3'/>",
  merge:
    "<circle cx='6' cy='5' r='2'/><circle cx='6' cy='19' r='2'/><circle cx='18' cy='12' r='2'/><path d='M6 7v10'/><path d='M6 7c0 4 4 5 10 5'/>",
  minus: "<path d='M5 12h14'/>",
  monitor: "<rect x='3' y='4' width='18' height='12' rx='1'/><path d='M8 20h8M12 16v4'/>",
  panel: "<rect x='3' y='4' width='18' height='16' rx='2'/><path d='M15 4v16'/>",
  pause: "<path d='M9 5v14M15 5v14'/>",
  pen: "<path d='M4 20h4L19 9l-4-4L4 16z'/><path d='m13 7 4 4'/>",
  plug: "<path d='M9 3v5M15 3v5'/><path d='M6 8h12v3a6 6 0 0 1-12 0z'/><path d='M12 17v4'/>",
  plus: "<path d='M12 5v14M5 12h14'/>",
  power: "<path d='M12 3v9'/><path d='M6.3 6.3a8 8 0 1 0 11.4 0'/>",
  question: `${ring}<path d='M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6'/><path d='M12 17h.01'/>`,
  repeat:
    "<path d='M4 11V9a3 3 0 0 1 3-3h12'/><path d='m16 3 3 3-3 3'/><path d='M20 13v2a3 3 0 0 1-3 3H5'/><path d='m8 21-3-3 3-3'/>",
  right: "<path d='m9 6 6 6-6 6'/>",
  search: "<circle cx='11' cy='11' r='7'/><path d='m20 20-4-4'/>",
  settings:
    "<circle cx='12' cy='12' r='3'/><path d='M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1'/>",
  share:
    "<circle cx='6' cy='12' r='2.5'/><circle cx='18' cy='6' r='2.5'/><circle cx='18' cy='18' r='2.5'/><path d='m8.2 10.8 7.6-3.6M8.2 13.2l7.6 3.6'/>",
  shield: "<path d='M12 3 4 6v6c0 5 3.5 8 8 9 4.5-1 8-4 8-9V6z'/>",
  skill: "<path d='m13 2-8 12h6l-1 8 8-12h-6z'/>",
  sync: "<path d='M20 11a8 8 0 0 0-14.5-4.5L4 8'/><path d='M4 4v4h4'/><path d='M4 13a8 8 0 0 0 14.5 4.5L20 16'/><path d='M20 20v-4h-4'/>",
  teams:
    "<circle cx='8' cy='9' r='3'/><circle cx='16' cy='9' r='3'/><path d='M2 20c0-3 2.7-5 6-5s6 2 6 5'/><path d='M14 15.3c.6-.2 1.3-.3 2-.3 3.3 0 6 2 6 5'/>",
  terminal: "<rect x='3' y='4' width='18' height='16' rx='2'/><path d='m7 9 3 3-3 3'/><path d='M12 15h5'/>",
  undo: "<path d='M9 14 4 9l5-5'/><path d='M4 9h11a5 5 0 0 1 0 10h-3'/>",
  up: "<path d='m6 15 6-6 6 6'/>",
  verified:
    "<path d='M12 2.5l2.5 2 3.2-.2.8 3.2 2.5 2-1.3 3 1.3 3-2.5 2-.8 3.2-3.2-.2-2.5 2-2.5-2-3.2.2-.8-3.2-2.5-2 1.3-3-1.3-3 2.5-2 .8-3.2 3.2.2z'/><path d='m8.5 12.5 2.5 2.5 4.5-5'/>",
  "wifi-off":
    "<path d='m3 3 18 18'/><path d='M8.5 16.5a5 5 0 0 1 7 0'/><path d='M5 12.9a10 10 0 0 1 5.2-2.7'/><path d='M19 12.9a10 10 0 0 0-2.2-1.6'/><path d='M2 8.8a15 15 0 0 1 4.2-2.6'/><path d='M22 8.8A15 15 0 0 0 10.7 5'/><path d='M12 20h.01'/>",
  x: "<path d='M6 6l12 12M18 6 6 18'/>",
} as const satisfies Record<string, string>;

/**
 * Derived from the keys, so a new entry in the table becomes a valid name with no second list to
 * update, and removing or renaming one turns its typed uses into compile errors. Indexing `ICONS`
 * with this type yields a string with no undefined case. The check exists at compile time only: a
 * name that arrives as a plain string has to be narrowed, for instance with a test that it is a
 * key of the table, before it is used here.
 */
export type IconName = keyof typeof ICONS;
