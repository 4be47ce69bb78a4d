// The install step's set-up of the window's browser: on Linux, as root, Debian's chromium with apt-get
// when it is missing. Never fails the install: a problem is a warning, and `npm start` says what to do.
import { spawnSync } from "node:child_process";
import { findChromium, INSTALL_COMMAND } from "./chromium.mjs";

const warn = (text) => console.warn(`quenlark: ${text}`);

function aptGet(args) {
  const run = spawnSync("apt-get", args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return run.status === 0;
}

if (process.platform === "linux" && findChromium(process.env) === null) {
  if (process.getuid?.() !== 0) {
    warn(`Chromium is missing; install it with "${INSTALL_COMMAND}" before "npm start".`);
  } else {
    if (!aptGet(["update"])) warn("apt-get update failed; installing chromium from the lists already there.");
    if (!aptGet(["install", "-y", "--no-install-recommends", "chromium"])) {
      warn(`chromium could not be installed; install it with "${INSTALL_COMMAND}" before "npm start".`);
    }
  }
}
