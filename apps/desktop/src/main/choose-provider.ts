// Which provider answers the page: the local store, or the demo's sample data for one scenario.

export interface ProviderChoice {
  readonly name: "local" | "demo";
  readonly scenario: string;
}

export type Environment = Readonly<Record<string, string | undefined>>;

/** The value of "--name=value" among the arguments (the first such), else the variable's. */
function option(args: readonly string[], name: string, env: Environment, variable: string) {
  const prefix = `--${name}=`;
  const given = args.find((arg) => arg.startsWith(prefix));
  return given === undefined ? env[variable] : given.slice(prefix.length);
}

/**
 * The provider for these arguments and environment. Packaged builds pass neither, so they always
 * get the local provider.
 */
export function chooseProvider(
  args: readonly string[],
  env: Environment,
  isScenario: (name: string) => boolean,
): ProviderChoice {
  const name = option(args, "provider", env, "QUENLARK_PROVIDER") === "demo" ? "demo" : "local";
  const demo = option(args, "demo", env, "QUENLARK_DEMO");
  return { name, scenario: demo !== undefined && isScenario(demo) ? demo : "full" };
}
