import { describe, expect, it } from "vitest";
import { parseArguments } from "./arguments.ts";

describe("parseArguments", () => {
  it.each([
    [
      ["mcp", "--client", "codex", "--data-folder", "/d"],
      { command: "mcp", client: "codex", dataFolder: "/d" },
    ],
    [["mcp", "--client=codex"], { command: "mcp", client: "codex", dataFolder: null }],
    [["sync"], { command: "sync" }],
    [["status"], { command: "status" }],
  ])("accepts %j", (argv, expected) => {
    expect(parseArguments(argv)).toEqual(expected);
  });

  it.each([
    [[], "Name a command to run."],
    [["serve"], 'There is no command "serve".'],
    [["constructor"], 'There is no command "constructor".'],
    [["sync", "--force"], 'There is no option "--force" for this command.'],
    [["mcp", "--client"], "The option --client needs a value."],
    [["mcp", "--client", "--data-folder", "/d"], "The option --client needs a value."],
    [["mcp", "--client="], "The option --client needs a value."],
    [["mcp", "--client", "a", "--client", "b"], "Give the option --client only once."],
    [["mcp", "codex"], 'The argument "codex" is not expected here.'],
    [["mcp", "--data-folder", "/d"], "Name the AI program with --client."],
  ])("refuses %j", (argv, message) => {
    expect(() => parseArguments(argv)).toThrow(message);
  });
});
