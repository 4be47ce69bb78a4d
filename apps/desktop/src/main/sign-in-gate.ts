// The sign-in gate of the installed app: locked at every launch, it lets through only what signing in
// needs, opens on a successful account check, and locks again, reloading every window, on a sign-out.
import type { Shell } from "./shell/index.ts";
import type { CallGate } from "./wire.ts";

export const GATE_MESSAGE = "Sign in to Quenlark first.";

const WHILE_LOCKED: ReadonlySet<string> = new Set(["connect", "installed", "cancel"]);
const SIGN_IN_CHANGES: ReadonlySet<string> = new Set(["connect", "cancel", "disconnect"]);

export interface SignInGate {
  readonly gate: CallGate;
  isLocked(): boolean;
  /** The hosted service refused the signed-in account outside any call: lock and reload, once. */
  signedOut(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The community action of a call not yet checked, or none. */
function communityAction(name: unknown, args: unknown): string | null {
  if (name !== "community" || !Array.isArray(args) || !isRecord(args[0])) return null;
  const { action } = args[0];
  return typeof action === "string" ? action : null;
}

export function signInGate(options: { reloadAll(): void }): SignInGate {
  let locked = true;
  let approval: string | null = null;
  let changes = 0;

  const signOut = () => {
    if (locked) return;
    changes += 1;
    locked = true;
    options.reloadAll();
  };

  const gate: CallGate = async (name, args, run) => {
    const action = communityAction(name, args);
    if (locked) {
      const opensApproval =
        name === "openExternal" && approval !== null && Array.isArray(args) && args[0] === approval;
      if (!(action !== null && WHILE_LOCKED.has(action)) && !opensApproval) throw new Error(GATE_MESSAGE);
    }
    if (action !== null && SIGN_IN_CHANGES.has(action)) {
      approval = null;
      changes += 1;
    }
    const seen = changes;
    const answer = await run();
    // Only a community call's answer moves the gate, and only while no newer sign-in action came in.
    if (name !== "community" || changes !== seen) return answer;
    const reply = isRecord(answer) ? answer : {};
    if (action === "connect") {
      approval = typeof reply.approval === "string" && reply.approval !== "" ? reply.approval : null;
    } else if (action === "installed" && typeof reply.handle === "string" && reply.error === undefined) {
      locked = false;
      approval = null;
    } else if (reply.signedOut === true || action === "disconnect") {
      signOut();
    }
    return answer;
  };

  return { gate, isLocked: () => locked, signedOut: signOut };
}

/** The gate of a shell's windows: a sign-out reloads each of them. */
export function shellSignInGate(shell: Shell): SignInGate {
  return signInGate({
    reloadAll() {
      for (const window of shell.windows()) if (!window.isDestroyed()) window.reload();
    },
  });
}
