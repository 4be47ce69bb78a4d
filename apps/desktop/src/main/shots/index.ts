// Design shots: the shot table and the runner that captures it.
export { pngSize } from "./png.ts";
export {
  createShotRunner,
  downloadName,
  freshScenario,
  READY_TIMEOUT_MS,
  type ReportRow,
  type RunShots,
  requestOf,
  SHOT_HEIGHT,
  SHOT_WIDTH,
  type ShotRunnerOptions,
  selectShots,
} from "./run.ts";
export { DOCUMENTS, FOCUSED, NOTE, SHOTS, type Shot, type Step } from "./table.ts";
