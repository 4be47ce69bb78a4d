/*
 * Imports skill folders into a local provider and exports its contents again, with the folder
 * picker replaced by a function that returns a path. The folders are real files and links in a
 * temporary place that is removed when the test ends. Import tests compare three things: the short
 * answer, the stored report with one item per folder, and the skills in the store. Placing is
 * tried once with a connected program and once with a run that reports failure. The picker tests
 * hold a dialog open to see a second call refused, and the export tests read the written folder
 * back from disk.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { harnessName, readTextTree, syncHarnesses } from "@quenlark/cli";
import { computer } from "@quenlark/cli/testing";
import { createLocalRuntime, DESKTOP_CLIENT } from "@quenlark/core";
import { ExportFolder } from "@quenlark/spec";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { ImportItem } from "../../shared/index.ts";
import { FakeShell } from "../shell/index.ts";
import type { FolderPurpose } from "../start.ts";
import { openLocal } from "./local-testing.ts";
import { NO_SKILL, TOO_MANY_FOLDERS } from "./skill-folders.ts";
import {
  EXPORT_OPEN,
  folderTransfers,
  IMPORT_OPEN,
  NOTHING_IMPORTED,
  PLACING_FAILED,
  placingAction,
} from "./transfers.ts";

async function temporary(): Promise<string> {
  // The system's temporary folder can itself lie behind a link, as on macOS. Resolving it first
  // lets the tests compare their paths with the real paths reported back.
  const folder = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "quenlark-transfer-")));
  // Registers with the running test, so fixtures must be built inside a test and not while the
  // cases are being declared.
  onTestFinished(() => fs.rm(folder, { recursive: true, force: true }));
  return folder;
}

/** A folder named `name` holding the files, and links given as link path to target path. */
async function fixture(
  name: string,
  files: Record<string, string>,
  links: Record<string, string> = {},
): Promise<string> {
  // The last part of the path matters: a folder that is itself one skill is reported under this
  // name.
  const root = path.join(await temporary(), name);
  await fs.mkdir(root);
  for (const [relative, text] of Object.entries(files)) {
    // Recursive, so nested parents are made and a parent that already exists is no error.
    await fs.mkdir(path.dirname(path.join(root, relative)), { recursive: true });
    await fs.writeFile(path.join(root, relative), text);
  }
  // Both ends are taken relative to the fixture's root, so a link `linked: "alpha"` points at the
  // fixture's own `alpha` folder.
  for (const [link, target] of Object.entries(links))
    await fs.symlink(path.join(root, target), path.join(root, link));
  return root;
}

/**
 * Without `title` the line is left out and the import has to derive the title from the name, so
 * "deploy-notes" becomes "Deploy notes".
 */
const skill = (name: string, title?: string) =>
  `---\nname: ${name}\ndescription: Helps with ${name}.\n${title ? `title: ${title}\n` : ""}---\nDo it well.\n`;

/** `count` small files below `folder`, named with `prefix`. */
const many = (folder: string, count: number, prefix = "file-") =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`${folder}/${prefix}${index}.md`, "x"]));

/**
 * Ids are new on each run, so just the prefix is compared.
 */
const imported = (folder: string, title: string): ImportItem =>
  ({ folder, title, skill: expect.stringMatching(/^skl_/), reason: null }) as unknown as ImportItem;
/**
 * The title is null when the folder was turned down before its skill could be read. A clash of
 * names is found later, so that item does carry a title.
 */
const skipped = (folder: string, reason: string, title: string | null = null): ImportItem => ({
  folder,
  title,
  skill: null,
  reason,
});

/**
 * 150 characters, starting with "p" so that the folder sorts between `linked` and `taken` in the
 * expected items.
 */
const LONG = `p${"a".repeat(149)}`;

describe("importSkills", () => {
  // Items are listed in the report's order, which is the folders' name order. A folder that fails
  // takes nothing from the text budget: eight folders use over 7,600,000 bytes, the ninth does not
  // fit in what is left, and the small `b-late` after it still does.
  const cases = [
    {
      name: "a folder that is one skill, sub-folders and all",
      // `SKILL.md` at the top makes the chosen folder the one candidate, so `inner/SKILL.md` is a
      // file of that skill and not a second import.
      folder: () =>
        fixture("deploy-notes", { "SKILL.md": skill("deploy-notes"), "inner/SKILL.md": skill("inner") }),
      say: "1 skill imported.",
      items: [imported("deploy-notes", "Deploy notes")],
    },
    {
      name: "sub-folders with their own problems beside good ones",
      // `crowded` holds 101 files with its `SKILL.md` and is refused, while `hidden-ok` holds
      // exactly 100 because its five `.cache-` files are skipped. `.git` is dropped before
      // candidates are chosen, so it gets no item, whereas a link stays a candidate and is
      // reported with its reason.
      folder: () =>
        fixture(
          "skills",
          {
            "alpha/SKILL.md": `\uFEFF${skill("alpha", "Alpha first")}`,
            "broken/SKILL.md": "no front matter",
            ...many("crowded", 100),
            "crowded/SKILL.md": skill("crowded"),
            "empty/readme.md": "no skill here",
            ...many("hidden-ok", 99),
            ...many("hidden-ok", 5, ".cache-"),
            "hidden-ok/SKILL.md": skill("hidden-ok"),
            "taken/SKILL.md": skill("Release notes"),
            ".git/SKILL.md": skill("git"),
            // 409 units inside its folder, 560 from the chosen one, where the limit counts.
            [`${LONG}/SKILL.md`]: skill("long"),
            [`${LONG}/deep/${"f".repeat(200)}/${"g".repeat(200)}.md`]: "x",
          },
          { linked: "alpha" },
        ),
      say: "2 skills imported.",
      items: [
        imported("alpha", "Alpha first"),
        skipped("broken", "SKILL.md: expected YAML front matter between --- lines"),
        skipped("crowded", "Too many files in this folder."),
        skipped("empty", NO_SKILL),
        imported("hidden-ok", "Hidden ok"),
        skipped("linked", "Symbolic link at linked."),
        skipped(LONG, "A file path in this folder is too long."),
        skipped("taken", "You have a skill with this name already.", "Release notes"),
      ],
    },
    {
      name: "a text budget spent by the folders before",
      // Nine folders of 950,000 bytes: the ninth finds less than that left; a small one after still fits.
      folder: () =>
        fixture("budget", {
          ...Object.fromEntries(
            Array.from({ length: 9 }, (_, index) => [
              [`a-${index}/SKILL.md`, skill(`a-${index}`)],
              [`a-${index}/data.md`, "x".repeat(950_000)],
            ]).flat(),
          ),
          "b-late/SKILL.md": skill("b-late"),
        }),
      say: "9 skills imported.",
      items: [
        ...Array.from({ length: 8 }, (_, index) => imported(`a-${index}`, `A ${index}`)),
        skipped("a-8", "Too much text in this import."),
        imported("b-late", "B late"),
      ],
    },
  ];

  it.each(cases)("imports $name", async ({ folder, say, items }) => {
    const chosen = await folder();
    const { provider, machine } = await openLocal(async () => chosen);
    const notices = vi.fn();
    provider.subscribe(notices);
    const before = await machine.store.store.snapshot((reader) => reader.skillIds());

    expect(await provider.importSkills()).toEqual({ ok: true, say });
    const report = await provider.imported();
    // No AI program is connected in these cases, so `placedIn` is empty although the skills were
    // imported.
    expect(report).toEqual({ folder: chosen, label: null, at: expect.any(String), items, placedIn: [] });
    expect(notices).toHaveBeenCalled();

    const added = report!.items.flatMap((item) => (item.skill ? [item.skill] : []));
    // Skills stored earlier must still be there next to the new ones; the order of the ids is left
    // open.
    expect(await machine.store.store.snapshot((reader) => reader.skillIds())).toEqual(
      expect.arrayContaining([...before, ...added]),
    );
    for (const id of added) {
      const stored = await machine.store.store.snapshot((reader) => reader.skill(id));
      // Also covers `alpha`, whose file starts with a byte order mark: it must be stripped for the
      // front matter to be recognised at the start.
      expect(stored?.value.content).toMatchObject({
        sealed: false,
        folder: { instructions: "Do it well.\n" },
      });
    }
  });

  it("refuses a folder of 201 skill folders, or none importable, keeping the store as it was", async () => {
    const crowded = await fixture("crowded", {});
    // The bound is inclusive, so this makes 201 folders, `skill-0` to `skill-200`. They can stay
    // empty because the count is checked before any of them is opened.
    for (let index = 0; index <= 200; index += 1) await fs.mkdir(path.join(crowded, `skill-${index}`));
    const nothing = await fixture("nothing", { "empty/readme.md": "no skill" });
    let chosen = crowded;
    // The picker reads `chosen` at each call, so reassigning the variable later changes the next
    // pick of the same provider.
    const { provider, machine } = await openLocal(async () => chosen);
    const before = await machine.store.store.snapshot((reader) => reader.skillIds());

    expect(await provider.importSkills()).toEqual({ ok: false, say: TOO_MANY_FOLDERS, reason: "refused" });
    // Too many folders fails the whole read before there are items, so no report is kept. The
    // second import below does leave one, since its folder was read and each item has a reason.
    expect(await provider.imported()).toBeNull();
    // The report names the folder as picked, not its real path.
    chosen = `${path.dirname(nothing)}/../${path.basename(path.dirname(nothing))}/nothing`;
    expect(await provider.importSkills()).toEqual({ ok: false, say: NOTHING_IMPORTED, reason: "refused" });
    expect(await provider.imported()).toMatchObject({ folder: chosen, items: [skipped("empty", NO_SKILL)] });
    expect(await machine.store.store.snapshot((reader) => reader.skillIds())).toEqual(before);
  });

  it("places an imported skill in the AI programs that carry it", async () => {
    const chosen = await fixture("standup", { "SKILL.md": skill("standup") });
    const opened = await openLocal(async () => chosen);
    const data = opened.machine.fake.data;
    // The program has to be connected before the import, because placing reaches the programs
    // already set up.
    const connected = await syncHarnesses({ ...opened.machine.options, data, connect: ["claude-code"] });
    // Guards the setup: a failed connection would otherwise show up below as a placing problem.
    expect(connected.failed).toBe(false);

    expect(await opened.provider.importSkills()).toEqual({ ok: true, say: "1 skill imported." });
    const report = (await opened.provider.imported())!;
    expect(report.placedIn).toEqual([harnessName("claude-code", opened.machine.options.system)]);
  });

  it("keeps the import when placing fails, and says placing is pending", async () => {
    const machine = await computer();
    // Built from its parts instead of through `openLocal`, so that `placingAction` can be given a
    // run of the test's choosing.
    const runtime = await createLocalRuntime({
      client: DESKTOP_CLIENT,
      dataFolder: machine.fake.data,
      environment: machine.fake.env,
    });
    onTestFinished(() => runtime.close());
    const chosen = await fixture("standup", { "SKILL.md": skill("standup") });
    const recorded: string[][] = [];
    const place = placingAction({
      sync: { ...machine.options, data: machine.fake.data },
      imported: async (skills) => {
        recorded.push([...skills]);
      },
      // Failure is reported in the result and not thrown, so `placingAction` has to look at
      // `failed` to notice it.
      run: async () => ({ changes: [], statuses: [], warnings: ["Disk full."], failed: true }),
    });
    const transfers = folderTransfers({
      runtime,
      chooseFolder: async () => chosen,
      place,
      changed: () => {},
    });

    // Still `ok: true`, since the skill is in the store by the time placing fails.
    expect(await transfers.importSkills()).toEqual({
      ok: true,
      say: "1 skill imported. Check AIs for placement status.",
    });
    const report = (await transfers.imported())!;
    expect(report.placedIn).toEqual([]);
    // The new ids were handed over exactly once, even though the run failed.
    expect(recorded).toEqual([[report.items[0]!.skill]]);
    // Called directly, the action rejects. It is the import that catches this and turns it into
    // the hint in its sentence.
    await expect(place(["skl_x"])).rejects.toThrow(PLACING_FAILED);
  });
});

describe("one picker at a time", () => {
  it.each([
    ["importSkills", IMPORT_OPEN, "import"],
    ["exportAll", EXPORT_OPEN, "export"],
  ] as const)(
    "%s while its picker is up is refused, and opens again after",
    async (call, refusal, purpose) => {
      const shell = new FakeShell();
      // Keeps the resolver of each opened picker, so a dialog stays up until the test answers it.
      const answers: Array<(folder: string | null) => void> = [];
      shell.script.chooseFolder = () => new Promise((resolve) => answers.push(resolve));
      const { provider, picked } = await openLocal((chosen: FolderPurpose) =>
        shell.chooseFolder({ title: chosen, mayCreate: chosen === "export" }),
      );

      const first = provider[call]();
      // The call reaches the dialog asynchronously, so the second call must wait for it or it
      // might not meet an open picker.
      await vi.waitFor(() => expect(shell.pendingDialogs()).toHaveLength(1));
      expect(await provider[call]()).toEqual({ ok: false, say: refusal, reason: "refused" });
      expect(shell.pendingDialogs()).toHaveLength(1);
      // Null is a picker closed without a choice. The call then answers null, which is neither a
      // success nor a refusal.
      answers[0]!(null);
      expect(await first).toBeNull();

      const again = provider[call]();
      await vi.waitFor(() => expect(answers).toHaveLength(2));
      answers[1]!(null);
      expect(await again).toBeNull();
      // Two entries for three calls: the refused one in the middle did not ask for a folder.
      expect(picked).toEqual([purpose, purpose]);
    },
  );
});

describe("exportAll", () => {
  it("writes everything into a new folder that reads back as a complete export", async () => {
    // The folder does not exist yet, so the export has to create it, and its mode below is the one
    // the export gave it.
    const chosen = path.join(await temporary(), "export");
    const { provider } = await openLocal(async () => chosen);

    expect(await provider.exportAll()).toEqual({ ok: true, say: `Exported to ${chosen}.` });
    const files = await readTextTree(chosen, "");
    expect(ExportFolder.safeParse(files).success).toBe(true);
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining([
        "journals/Site rebuild/BRIEF.md",
        "journals/Site rebuild/LOG.md",
        "journals/Site rebuild/journal.json",
        "skills/Release notes/SKILL.md",
        "skills/House style/quenlark.yaml",
      ]),
    );
    // The mask drops the file type bits and keeps the permissions: folders are open to their owner
    // alone, and files are readable and writable by the owner alone.
    expect((await fs.stat(chosen)).mode & 0o777).toBe(0o700);
    expect((await fs.stat(path.join(chosen, "skills/Release notes/SKILL.md"))).mode & 0o777).toBe(0o600);
  });

  it("refuses a folder holding anything, hidden files included, or a link, and leaves it as it was", async () => {
    const used = await fixture("used", { ".DS_Store": "finder" });
    const link = path.join(path.dirname(used), "link");
    // The link's target is empty, so the refusal can come from the link itself and not from the
    // folder's contents.
    await fs.symlink(await fixture("target", {}), link);
    let chosen = used;
    const { provider } = await openLocal(async () => chosen);

    expect(await provider.exportAll()).toEqual({
      ok: false,
      say: "Choose an empty folder for the export.",
      reason: "refused",
    });
    // Read without skipping hidden files, so the comparison would show a changed `.DS_Store` as
    // well as anything added.
    expect(await readTextTree(used, "")).toEqual({ ".DS_Store": "finder" });
    chosen = link;
    expect(await provider.exportAll()).toEqual({
      ok: false,
      say: "The selected folder is a symbolic link.",
      reason: "refused",
    });
    // `readdir` follows the link, so this shows that nothing was written into its target.
    expect(await fs.readdir(link)).toEqual([]);
  });

  it("removes everything it wrote when a write fails halfway", async () => {
    // A chosen folder so deep that a journal's brief still fits the system's path limit, its documents not.
    let chosen = await temporary();
    // Names of at most 200 characters stay within the usual limit for one name. The loop ends at
    // 3,700 or 3,701 characters, and the next line fills up to exactly 3,900, its separator
    // included.
    while (chosen.length < 3700) chosen = path.join(chosen, "d".repeat(Math.min(200, 3700 - chosen.length)));
    chosen = path.join(chosen, "e".repeat(3900 - chosen.length - 1));
    await fs.mkdir(chosen, { recursive: true });
    const { provider } = await openLocal(async () => chosen);
    // With Linux's path limit of 4,096 bytes, 3,900 plus "/journals/", this title and "/BRIEF.md"
    // comes to 4,039 and fits. A second name of 120 characters below that folder would not.
    const title = "t".repeat(120);
    const journal = await provider.author!({
      type: "journal",
      title,
      purpose: "Deep.",
      folder: "",
      brief: "",
    });
    await provider.author!({
      type: "section",
      journal: journal.journal as never,
      title,
      summary: "Long.",
      text: "Text.",
    });

    expect(await provider.exportAll()).toEqual({
      ok: false,
      say: expect.stringMatching(/^The file name ".+" is too long\.$/),
      reason: "refused",
    });
    // The chosen folder itself remains, but the files written before the failure are gone, so the
    // same folder can be chosen again.
    expect(await fs.readdir(chosen)).toEqual([]);
  });
});
