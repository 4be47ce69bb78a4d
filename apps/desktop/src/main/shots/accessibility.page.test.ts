// Every design shot, brought into its state as the runner does, checked by axe-core in Chromium: no
// serious or critical violation on any of them.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, openPage, type PageSession } from "../../testing/page-harness.ts";
import { createDemoProvider } from "../providers/demo/provider.ts";
import { MODIFIER_KEYS } from "../shell/chromium-shell.ts";
import { freshScenario, requestOf, SHOT_HEIGHT, SHOT_WIDTH, SHOTS, type Shot, type Step } from "./index.ts";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

let browser: Browser;
let session: PageSession;
const demo = createDemoProvider("story");
let scenario: string | null = null;

beforeAll(async () => {
  browser = await launchChromium();
  session = await openPage(browser, { provider: demo });
  // Evaluated through the driver, which the page's content policy does not govern.
  await session.page.evaluate(await readFile(AXE, "utf8"));
});

afterAll(async () => {
  await session?.close();
  await browser?.close();
  expect(session.problems, "problems in the page").toEqual([]);
});

async function perform(step: Step): Promise<void> {
  const { page } = session;
  if ("wait" in step) await page.waitForTimeout(step.wait);
  else if ("text" in step) await page.keyboard.insertText(step.text);
  else if ("key" in step) {
    await page.keyboard.press([...(step.modifiers ?? []).map((m) => MODIFIER_KEYS[m]), step.key].join("+"));
  } else if ("click" in step) {
    const box = await page.locator(step.click).first().boundingBox();
    if (box) await page.mouse.click(Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2));
  }
}

/** Brings the page into the shot's state: scenario, zoom, the request, then its steps. */
async function show(shot: Shot): Promise<void> {
  if (freshScenario(shot, scenario)) {
    demo.setScenario(shot.scenario);
    scenario = shot.scenario;
  }
  const zoom = shot.zoom ?? 1;
  await session.page.setViewportSize({
    width: Math.round(SHOT_WIDTH / zoom),
    height: Math.round(SHOT_HEIGHT / zoom),
  });
  const before = session.shotsReady.length;
  await session.shot({ ...requestOf(shot) });
  await expect.poll(() => session.shotsReady.slice(before), { timeout: 15_000 }).toEqual([shot.id]);
  for (const step of shot.steps ?? []) await perform(step);
}

/** The serious and critical violations, one line each: rule, impact, element and what is wrong. */
async function violations(): Promise<string[]> {
  const results = (await session.page.evaluate(() =>
    (window as unknown as { axe: { run(o: object): Promise<unknown> } }).axe.run({
      resultTypes: ["violations"],
    }),
  )) as AxeResults;
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}) at ${node.target.join(" ")}: ${node.failureSummary?.replace(/\s+/g, " ")}`,
      ),
    );
}

describe("accessibility of the design shots", () => {
  it.each(SHOTS.map((shot) => [shot.id, shot] as const))(
    "%s has no serious or critical violation",
    async (_id, shot) => {
      await show(shot);
      expect(await violations()).toEqual([]);
    },
  );
});
