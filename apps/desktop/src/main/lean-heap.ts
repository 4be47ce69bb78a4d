// The entry's first module: the main process mostly waits on Chromium and the store, so V8 may keep
// a smaller heap at little cost in speed. Set before the browser driver's large bundle loads.
import { setFlagsFromString } from "node:v8";

setFlagsFromString("--optimize-for-size");
