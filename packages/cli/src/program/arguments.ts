// Strict parsing of the command line: an unknown option or a missing value is refused.
import { programMessages } from "./messages.ts";

export type Command =
  | { command: "mcp"; client: string; dataFolder: string | null }
  | { command: "sync" }
  | { command: "status" }
  | { command: "help" }
  | { command: "version" };

type Runnable = Exclude<Command["command"], "help" | "version">;

export class UsageError extends Error {
  override name = "UsageError";
}

const OPTIONS: Record<Runnable, readonly string[]> = {
  mcp: ["--client", "--data-folder"],
  sync: [],
  status: [],
};

const isCommand = (name: string): name is Runnable => Object.hasOwn(OPTIONS, name);
const HELP = new Set(["--help", "-h"]);

export function parseArguments(argv: readonly string[]): Command {
  const [name, ...rest] = argv;
  if (name === undefined) throw new UsageError(programMessages.noCommand);
  if (argv.length === 1 && name === "--version") return { command: "version" };
  // Asking for help is answered before anything else is checked, after a command too.
  if (HELP.has(name) || (isCommand(name) && rest.some((argument) => HELP.has(argument)))) {
    return { command: "help" };
  }
  if (!isCommand(name)) throw new UsageError(programMessages.unknownCommand(name));
  const allowed = OPTIONS[name];
  const values = new Map<string, string>();
  for (let index = 0; index < rest.length; index++) {
    const argument = rest[index]!;
    if (!argument.startsWith("--")) throw new UsageError(programMessages.unexpectedArgument(argument));
    const equals = argument.indexOf("=");
    const option = equals < 0 ? argument : argument.slice(0, equals);
    if (!allowed.includes(option)) throw new UsageError(programMessages.unknownOption(option));
    if (values.has(option)) throw new UsageError(programMessages.repeatedOption(option));
    let value: string | undefined;
    if (equals >= 0) value = argument.slice(equals + 1);
    else {
      value = rest[index + 1];
      if (value === undefined || value.startsWith("--"))
        throw new UsageError(programMessages.missingValue(option));
      index++;
    }
    if (value === "") throw new UsageError(programMessages.missingValue(option));
    values.set(option, value);
  }
  if (name !== "mcp") return { command: name };
  const client = values.get("--client");
  if (client === undefined) throw new UsageError(programMessages.missingClient);
  return { command: "mcp", client, dataFolder: values.get("--data-folder") ?? null };
}
