// Everything the command-line program says to the person.
export const USAGE = `Usage: quenlark <command> [options]

Commands:
  mcp --client ID [--data-folder DIR]   Serve Quenlark's tools to one AI program over MCP.
  sync                                  Bring every connected AI program's files in line.
  status                                Show each AI program's connection state.

Options:
  -h, --help                            Show this help.
  --version                             Show the version.`;

export const programMessages = {
  noCommand: "Name a command to run.",
  unknownCommand: (name: string) => `There is no command ${JSON.stringify(name)}.`,
  unknownOption: (option: string) => `There is no option ${JSON.stringify(option)} for this command.`,
  missingValue: (option: string) => `The option ${option} needs a value.`,
  repeatedOption: (option: string) => `Give the option ${option} only once.`,
  unexpectedArgument: (value: string) => `The argument ${JSON.stringify(value)} is not expected here.`,
  missingClient: "Name the AI program with --client.",
  invalidClient: "The --client value must be an AI program's id, such as claude-code.",
  unknownClient: (client: string, known: readonly string[]) =>
    `There is no AI program with the id ${JSON.stringify(client)}; use one of ${known.join(", ")}.`,
  desktopClient:
    "The desktop connection belongs to the Quenlark app; name an AI program with --client instead.",
  noPrograms: "No AI programs were found on this computer.",
  noToolName: "Name the tool to call.",
  noTool: (name: string) => `There is no tool named ${JSON.stringify(name)}.`,
  callFailed: "Quenlark could not answer this call.",
} as const;
