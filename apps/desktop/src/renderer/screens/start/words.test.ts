/*
 * Pins the exact copy of the setup stages by calling the wording functions directly, with no page
 * drawn. Each table row pairs inputs with the full string or logo expected, so a change of copy in
 * the functions has to be made here as well. AI entries come from the fixture helper and are
 * spread with overrides where a row needs a state the helper does not give.
 */
import { describe, expect, it } from "vitest";
import { aiEntry } from "../../../testing/fixture-bridge.ts";
import { computerOf } from "../../lib/computer.ts";
import { connectLabel, connectLead, logoOf, readyLead, toolWord } from "./words.ts";

describe("the connect stage", () => {
  // One unconnected entry serves two rows below; the lead differs only through `available`, which
  // connectLead takes as a count and does not work out from the entries.
  const found = aiEntry("Codex", false);
  it.each([
    {
      failed: true,
      tools: undefined,
      available: 0,
      lead: "We couldn’t check the tools on this Mac. You can continue and try again later from AIs.",
    },
    { failed: false, tools: undefined, available: 0, lead: "Looking for tools on this Mac…" },
    {
      failed: false,
      tools: [],
      available: 0,
      lead: "We couldn’t find a supported AI tool on this Mac. You can still create skills and journals, then connect a tool later.",
    },
    {
      failed: false,
      tools: [found],
      available: 1,
      lead: "These tools can use your skills and update your project journals on this Mac.",
    },
    {
      failed: false,
      tools: [found],
      available: 0,
      lead: "Review the tools on this Mac. You can manage access later in AIs.",
    },
  ])("leads with “$lead”", ({ failed, tools, available, lead }) => {
    // The first row leaves `tools` undefined as well, so it passes only while failure is tested
    // before the “Looking for” branch.
    expect(connectLead(computerOf("darwin"), failed, tools, available)).toBe(lead);
  });

  it.each([
    { connecting: null, selected: [], label: "Continue" },
    { connecting: null, selected: ["Codex"], label: "Connect Codex" },
    { connecting: null, selected: ["Claude Code", "Codex", "Cursor"], label: "Connect 3 tools" },
    { connecting: "Codex", selected: ["Claude Code", "Codex"], label: "Connecting Codex…" },
  ])("labels the button “$label”", ({ connecting, selected, label }) => {
    // The last row has two tools selected, yet a connection in progress wins over the count.
    expect(connectLabel(connecting, selected)).toBe(label);
  });

  it.each([
    { ai: aiEntry("Cursor", true), word: "Connected" },
    { ai: { ...aiEntry("LM Studio", false), manualCommand: "quenlark mcp" }, word: "Set up manually" },
    {
      ai: { ...aiEntry("Codex", true), sync: { state: "out-of-date", repairable: true } as never },
      word: "Review setup",
    },
  ])("a linked row says “$word”", ({ ai, word }) => {
    // The manual row depends on its null connection; toolWord does not read `manualCommand`.
    expect(toolWord(ai)).toBe(word);
  });
});

describe("the last stage and the logos", () => {
  it.each([
    { names: [], lead: "Where would you like to start?" },
    { names: ["Codex"], lead: "Codex is connected. Where would you like to start?" },
    {
      names: ["Claude Code", "Codex"],
      lead: "Claude Code and Codex are connected. Where would you like to start?",
    },
  ])("names $names.length connected AIs", ({ names, lead }) => {
    expect(readyLead(names)).toBe(lead);
  });

  it.each([
    ["Claude desktop app", "claude"],
    ["CODEX", "codex"],
    ["Cursor", "cursor"],
    ["Claude on Cursor", "claude"],
    ["Gemini CLI", undefined],
  ])("%s shows the %s logo", (name, logo) => {
    // “Claude on Cursor” holds two known names and gets the logo that is tested first.
    expect(logoOf(name)).toBe(logo);
  });
});
