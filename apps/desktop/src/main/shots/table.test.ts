// The shot table against the demo's own sample data: every id a shot names exists in its scenario.
import { describe, expect, it } from "vitest";
import { createDemoProvider, SCENARIOS } from "../providers/demo/index.ts";
import { SHOTS } from "./index.ts";

describe("SHOTS", () => {
  it("holds 72 shots with unique ids, known scenarios and routes, and stills named as themselves", () => {
    // A fixed count, so adding or removing a shot means changing both numbers here.
    expect(SHOTS).toHaveLength(72);
    expect(new Set(SHOTS.map((shot) => shot.id)).size).toBe(72);
    for (const shot of SHOTS) {
      expect(SCENARIOS).toContain(shot.scenario);
      expect(shot.hash.startsWith("#/")).toBe(true);
      expect([null, shot.id]).toContain(shot.still);
    }
    // Zoomed shots are pinned by id and in table order.
    expect(SHOTS.filter((shot) => shot.zoom === 1.5).map((shot) => shot.id)).toEqual([
      "zoom-150-journal",
      "zoom-150-reading",
      "zoom-150-c4",
    ]);
    // The table builds this route from an imported id; the literal here catches a change of that
    // id.
    expect(SHOTS.find((shot) => shot.id === "f2-pending")?.hash).toBe("#/activity/act_demo-daniel");
    const keyboard = SHOTS.find((shot) => shot.id === "flow-keyboard")?.steps ?? [];
    // Each Tab is followed by one probe, so the 44 steps hold 22.
    expect(keyboard.filter((step) => "probe" in step)).toHaveLength(22);
  });

  it("names only journals, documents, skills, AIs and Activity entries its scenario has", async () => {
    // Collected rather than thrown, so one failure lists every broken route.
    const missing: string[] = [];
    for (const shot of SHOTS) {
      // A new provider per shot, so each id is looked up in that shot's own scenario.
      const demo = createDemoProvider(shot.scenario);
      // Dropping "#/" and splitting "#/journals/J/versions/S/5" gives journals, J, versions, S.
      // The version number is not looked at.
      const [place, a, b, c] = shot.hash.slice(2).split("/");
      // Stays true for routes that name no entry, such as "#/settings/bin".
      let found: unknown = true;
      if (place === "journals" && a !== undefined) {
        // Other journal pages, such as "what-happened", need only the journal.
        found = b === "sections" || b === "versions" ? await demo.section(a, c!) : await demo.journal(a);
      } else if (place === "skills" && a !== undefined && a !== "import" && a !== "kept") {
        found = await demo.skill(a);
      } else if (place === "ais" && a !== undefined) {
        found = (await demo.ais()).find((entry) => entry.key === a);
      } else if (place === "activity" && a !== undefined) {
        found = await demo.activityEntry(a);
      }
      if (!found) missing.push(`${shot.id}: ${shot.hash}`);
    }
    expect(missing).toEqual([]);
  });
});
