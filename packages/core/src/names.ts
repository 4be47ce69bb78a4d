// The one folding of names for comparison: compatibility-normalised, trimmed and in lower case.

/** A name as it compares: NFKC, trimmed of white space, then lower case (full, locale-independent). */
export function fold(name: string): string {
  return name.normalize("NFKC").trim().toLowerCase();
}
