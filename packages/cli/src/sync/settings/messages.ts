// The sentences the settings editors refuse with; the sync shows them to the person as the reason a
// program cannot be written.

const sentences = {
  // The format is upper-cased, so a "jsonc" file is reported as invalid JSONC.
  invalid: (format: string, path: string) =>
    `The settings file contains invalid ${format.toUpperCase()}. Check ${path}.`,
  serverList: () => "Expected a settings object with a valid server list.",
  jsonObject: (program: string) => `Expected a JSON object in ${program}'s configuration.`,
  jsonUnreadable: (program: string) => `Cannot safely edit ${program}'s configuration.`,
  jsonDuplicate: (program: string, key: string) =>
    `${program}'s configuration contains duplicate ${key} entries. Choose one before connecting.`,
  // A connect without ownership gets this sentence when the name is taken; with ownership, an
  // entry that no longer matches the published one gets changedEntry instead.
  foreignEntry: (path: string) => `A different server already uses the name quenlark in ${path}.`,
  changedEntry: (path: string) => `The Quenlark settings entry was changed by another writer in ${path}.`,
  unsafeResult: (path: string) => `Could not safely edit ${path}`,
  tomlInline: () => "Expected an inline TOML server table.",
  yamlRoot: () => "Expected a YAML settings mapping.",
  yamlServer: () => "Expected a YAML server mapping.",
  yamlAlias: () => "Cannot safely edit an aliased or empty YAML entry.",
  yamlAmbiguous: () => "Ambiguous YAML mapping.",
  yamlMapping: () => "Cannot safely edit this YAML mapping.",
  yamlLocate: () => "Cannot locate the YAML server list.",
} as const;

/**
 * Derived from the table above, so adding a sentence there adds its reason.
 */
export type SettingsReason = keyof typeof sentences;

/** A settings file that cannot be changed safely; nothing has been written. */
export class SettingsError extends Error {
  override readonly name = "SettingsError";
  readonly reason: SettingsReason;

  constructor(reason: SettingsReason, message: string) {
    super(message);
    this.reason = reason;
  }
}

/**
 * The argument list follows from the reason: jsonDuplicate demands a program and a key, while
 * yamlRoot accepts none.
 */
export function settingsError<R extends SettingsReason>(
  reason: R,
  ...args: Parameters<(typeof sentences)[R]>
): SettingsError {
  // Indexing by a generic reason gives no single callable signature, hence the cast; it holds only
  // while every sentence takes nothing but strings.
  const sentence = sentences[reason] as (...values: string[]) => string;
  return new SettingsError(reason, sentence(...(args as string[])));
}
