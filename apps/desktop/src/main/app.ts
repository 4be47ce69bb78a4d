// The main process put together: the local and demo providers, the hosted-service addresses and the
// macOS seams, started on a shell. The entry calls it on the real machine; the end-to-end tests call it
// on a headless shell over a temporary home. The providers load only when one opens, so the window
// starts without waiting for the engine.
import type { SyncOptions } from "@quenlark/cli";
import { SERVICE, type ServiceAddresses } from "../shared/index.ts";
import { installTray } from "./mac/tray.ts";
import { startUpdates } from "./mac/updates.ts";
import { isScenario } from "./providers/demo/scenarios.ts";
import type { ChromiumShell } from "./shell/index.ts";
import { shellSignInGate } from "./sign-in-gate.ts";
import { type Started, type StartSeams, start } from "./start.ts";

export interface AppOptions {
  readonly shell: ChromiumShell;
  readonly argv: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly pageFolder: string;
  readonly bridgeScript: string;
  /** The manifest's update setting; updates stay off unless it turns them on. */
  readonly updates?: unknown;
  /** The machine the harness sync works on (home, environment, platform); the running one when absent. */
  readonly sync?: Omit<SyncOptions, "data">;
  /** Seams set on top of the standard ones. */
  readonly seams?: Partial<StartSeams>;
  /** The account client's service addresses, for tests against a stand-in; the built ones when absent. */
  readonly addresses?: ServiceAddresses;
}

export function launchApp(options: AppOptions): Started {
  const { shell, env } = options;
  const packaged = shell.packaged;
  const signIn = packaged ? shellSignInGate(shell) : null;
  // Loading starts now and runs while Chromium starts; the opening itself waits for the ready sequence.
  const localModules = Promise.all([
    import("@quenlark/cli"),
    import("./providers/community.ts"),
    import("./providers/local.ts"),
  ]);
  localModules.catch(() => {});
  return start(shell, {
    argv: options.argv,
    env,
    pageFolder: options.pageFolder,
    bridgeScript: options.bridgeScript,
    providers: {
      // The guide is found beside the command-line program, wherever this bundle was built to.
      local: async (chooseFolder) => {
        const [{ essentialPaths }, { communityService }, { createLocalProvider }] = await localModules;
        return createLocalProvider({
          chooseFolder,
          environment: env,
          ...(options.sync ? { sync: options.sync } : {}),
          runtime: { journalGuidePath: essentialPaths(env).guide },
          community: {
            service: communityService(packaged, packaged ? undefined : env.COMMUNITY_PROFILE),
            addresses: options.addresses ?? SERVICE,
            openExternal: (url: string) => shell.openExternal(url),
            signedOut: () => signIn?.signedOut(),
          },
        });
      },
      demo: async (scenario, chooseFolder) =>
        (await import("./providers/demo/index.ts")).createDemoProvider(scenario, chooseFolder),
      isScenario,
    },
    seams: {
      // Only an installed macOS copy has anything to check; elsewhere the check's code never loads.
      ensureStableMacInstall: async (running) =>
        !running.packaged || running.platform !== "darwin"
          ? true
          : (await import("./mac/install.ts")).ensureStableMacInstall(running),
      startUpdates: (running) =>
        startUpdates(running, { feedBase: SERVICE.updates, enabled: options.updates ?? false }),
      installTray,
      ...(signIn ? { gate: signIn.gate } : {}),
      ...options.seams,
    },
  });
}
