// The page keeps its whole place in the location hash: every screen, link and key writes a hash,
// and the workspace parses it back into a route.

export const SETTINGS_PAGES = ["account", "data", "export", "bin", "delete"] as const;
/**
 * Taken from the array, so the type and the membership test in parseHash share one list: a page
 * added there is accepted by both.
 */
export type SettingsPage = (typeof SETTINGS_PAGES)[number];
export type KeptKey = "context" | "journal-keeper";

/**
 * The view decides which other fields exist. A null skill, ai or entry means the place with
 * nothing chosen, and href then leaves the last piece off. A new view needs a case in both
 * parseHash and href to survive the round trip; without one in placeOf it belongs to no place.
 */
export type Route =
  | { readonly view: "start" }
  | { readonly view: "ready" }
  | { readonly view: "connect" }
  | { readonly view: "journals" }
  | { readonly view: "journal"; readonly journal: string }
  | { readonly view: "section"; readonly journal: string; readonly section: string }
  | { readonly view: "log"; readonly journal: string }
  | {
      readonly view: "versions";
      readonly journal: string;
      readonly part: string;
      /**
       * Null when the hash names no version or one that versionNumber turns down.
       */
      readonly version: number | null;
    }
  | { readonly view: "skills"; readonly skill: string | null }
  | { readonly view: "import" }
  | { readonly view: "kept"; readonly key: KeptKey }
  | { readonly view: "hub" }
  | { readonly view: "ais"; readonly ai: string | null }
  | { readonly view: "activity"; readonly entry: string | null }
  | { readonly view: "teams" }
  | { readonly view: "settings"; readonly page: SettingsPage };

export type View = Route["view"];

function decodePiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%E0%A4%A". Keeping the raw text
    // lets a mistyped hash still parse instead of breaking the page.
    return piece;
  }
}

/**
 * Accepts whole numbers from 1 up to the largest safe integer: "2" gives 2, while "0", "-3", "1.5"
 * and "two" give null. Number sets the spelling, so "1e3" also passes, as 1000.
 */
function versionNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/**
 * Gives a route for every string: an unknown place, or none, ends at the journals list. The
 * leading "#" and the slash after it are both optional.
 */
export function parseHash(hash: string): Route {
  let rest = hash.startsWith("#") ? hash.slice(1) : hash;
  if (rest.startsWith("/")) rest = rest.slice(1);
  // The order matters. Splitting before decoding keeps an escaped slash inside its identifier, and
  // dropping empty pieces first makes doubled or trailing slashes harmless.
  const pieces = rest
    .split("/")
    .filter((p) => p !== "")
    .map(decodePiece);
  // Pieces that are absent come out undefined, and those past the fifth are ignored.
  // "#/journals/jrn_a/versions/sec_b/2" gives a "jrn_a", b "versions", c "sec_b" and d "2".
  const [place, a, b, c, d] = pieces;
  switch (place) {
    case "start":
      if (a === "ready") return { view: "ready" };
      if (a === "connect") return { view: "connect" };
      return { view: "start" };
    case "journals":
      if (a === undefined) break;
      // Sections and versions count only with an identifier after them; otherwise control falls
      // through to the journal itself.
      if (b === "sections" && c !== undefined) return { view: "section", journal: a, section: c };
      if (b === "what-happened") return { view: "log", journal: a };
      if (b === "versions" && c !== undefined) {
        return { view: "versions", journal: a, part: c, version: versionNumber(d) };
      }
      return { view: "journal", journal: a };
    case "skills":
      // The fixed words come before the general case, so a skill whose id is "import" or "kept"
      // cannot be reached through this hash.
      if (a === "import") return { view: "import" };
      if (a === "kept") return { view: "kept", key: b === "context" ? "context" : "journal-keeper" };
      return { view: "skills", skill: a ?? null };
    case "hub":
      return { view: "hub" };
    case "ais":
      return { view: "ais", ai: a ?? null };
    case "activity":
      return { view: "activity", entry: a ?? null };
    case "teams":
      return { view: "teams" };
    case "settings":
      return {
        view: "settings",
        page: (SETTINGS_PAGES as readonly string[]).includes(a ?? "") ? (a as SettingsPage) : "account",
      };
  }
  return { view: "journals" };
}

const enc = encodeURIComponent;

/**
 * Writes the one hash used for each route. Identifiers are escaped because they may hold a slash
 * or "#"; the kept key and the settings page come from fixed sets of plain words and go in as they
 * are.
 */
export function href(route: Route): string {
  switch (route.view) {
    case "start":
      return "#/start";
    case "ready":
      return "#/start/ready";
    case "connect":
      return "#/start/connect";
    case "journals":
      return "#/journals";
    case "journal":
      return `#/journals/${enc(route.journal)}`;
    case "section":
      return `#/journals/${enc(route.journal)}/sections/${enc(route.section)}`;
    case "log":
      return `#/journals/${enc(route.journal)}/what-happened`;
    case "versions": {
      const base = `#/journals/${enc(route.journal)}/versions/${enc(route.part)}`;
      return route.version === null ? base : `${base}/${route.version}`;
    }
    case "skills":
      return route.skill === null ? "#/skills" : `#/skills/${enc(route.skill)}`;
    case "import":
      return "#/skills/import";
    case "kept":
      return `#/skills/kept/${route.key}`;
    case "hub":
      return "#/hub";
    case "ais":
      return route.ai === null ? "#/ais" : `#/ais/${enc(route.ai)}`;
    case "activity":
      return route.entry === null ? "#/activity" : `#/activity/${enc(route.entry)}`;
    case "teams":
      return "#/teams";
    case "settings":
      // The account page is what parseHash falls back to, so it is written without a page.
      return route.page === "account" ? "#/settings" : `#/settings/${route.page}`;
  }
}

/** Navigates, unless the page is already there: then nothing happens, not even a hash-change event. */
export function go(route: Route): void {
  const target = href(route);
  if (window.location.hash !== target) window.location.hash = target;
}

export type Place = "journals" | "skills" | "hub";

/**
 * Teams count as part of the hub. The setup views, ais, activity and settings belong to none of
 * the three places and give null.
 */
export function placeOf(route: Route): Place | null {
  switch (route.view) {
    case "journals":
    case "journal":
    case "section":
    case "log":
    case "versions":
      return "journals";
    case "skills":
    case "import":
    case "kept":
      return "skills";
    case "hub":
    case "teams":
      return "hub";
    default:
      return null;
  }
}

/** The setup routes draw the bare window: setup header and one stage, no top bar, rail or list. */
export function isBare(route: Route): boolean {
  return route.view === "start" || route.view === "connect" || route.view === "ready";
}
