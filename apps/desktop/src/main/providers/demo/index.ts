export {
  build,
  buildJournal,
  changedFirstPlan,
  isScenario,
  SCENARIOS,
  type Scenario,
  VersionCounter,
} from "./build.ts";
export { at, NOW } from "./clock.ts";
export { createDemoProvider, type DemoProvider } from "./provider.ts";
export { bump, placeEverywhere, setBrief } from "./writes.ts";
