// Matching typed words against names the way a person expects: accents and compatibility forms
// follow the plain letters, case does not count, and the words may come in any order.

/** Compatibility decomposition, then lower case. */
export function fold(text: string): string {
  return text.normalize("NFKD").toLowerCase();
}

/** Every term of the query is found somewhere in the texts joined by one space; an empty query matches. */
export function matches(query: string, texts: readonly string[]): boolean {
  const haystack = fold(texts.join(" "));
  return fold(query)
    .split(/\s+/)
    .filter((term) => term !== "")
    .every((term) => haystack.includes(term));
}
