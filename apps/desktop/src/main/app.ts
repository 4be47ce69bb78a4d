// The main process put together: the local and demo providers, the hosted-service addresses and the
// macOS seams, started on a shell. The entry calls it on the real machine; the end-to-end tests call it
// on a headless shell over a temporary home.
import { essentialPaths, type SyncOptions } from "@quenlark/cli";
import { SERVICE, type ServiceAddresses } from "../shared/index.ts";
import { ensureStableMacInstall, installTray, startUpdates } from "./mac/index.ts";
import { communityService } from "./providers/community.ts";
import { createDemoProvider, isScenario } from "./providers/demo/index.ts";
import { createLocalProvider } from "./providers/local.ts";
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
  const community = {
    service: communityService(packaged, packaged ? undefined : env.COMMUNITY_PROFILE),
    addresses: options.addresses ?? SERVICE,
    openExternal: (url: string) => shell.openExternal(url),
    signedOut: () => signIn?.signedOut(),
  };
  return start(shell, {
    argv: options.argv,
    env,
    pageFolder: options.pageFolder,
    bridgeScript: options.bridgeScript,
    providers: {
      // The guide is found beside the command-line program, wherever this bundle was built to.
      local: (chooseFolder) =>
        createLocalProvider({
          chooseFolder,
          environment: env,
          ...(options.sync ? { sync: options.sync } : {}),
          runtime: { journalGuidePath: essentialPaths(env).guide },
          community,
        }),
      demo: async (scenario, chooseFolder) => createDemoProvider(scenario, chooseFolder),
      isScenario,
    },
    seams: {
      ensureStableMacInstall: (running) => ensureStableMacInstall(running),
      startUpdates: (running) =>
        startUpdates(running, { feedBase: SERVICE.updates, enabled: options.updates ?? false }),
      installTray,
      ...(signIn ? { gate: signIn.gate } : {}),
      ...options.seams,
    },
  });
}
