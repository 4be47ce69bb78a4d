// How the sign-in stage reads the account client's answers.
import type { CommunityReply } from "../../../shared/records.ts";

/** The code the person matches on the web page: the approval address's last eight characters. */
export function signInCode(address: string): string {
  return address.slice(-8);
}

/** The host name of the web site, as the lead names it. */
export function siteHost(site: string): string {
  return new URL(site).host;
}

interface InstalledCalls {
  community(request: { action: "installed" }): Promise<CommunityReply>;
}

/** Asks the account client who is signed in; a refused call is no answer. */
export async function askInstalled(calls: InstalledCalls): Promise<CommunityReply | undefined> {
  try {
    return (await calls.community({ action: "installed" })) ?? undefined;
  } catch {
    return undefined;
  }
}

/** An answer that names the signed-in account, with no error. */
export function isSignedIn(reply: CommunityReply | undefined): boolean {
  return (
    reply !== undefined &&
    reply !== null &&
    typeof reply.handle === "string" &&
    reply.handle !== "" &&
    !reply.error
  );
}

/** The beginning of the service's sentence for a library bound to another account. */
export const OTHER_ACCOUNT = "This Mac library";

export type CheckOutcome =
  | { readonly kind: "approved"; readonly reply: CommunityReply }
  | { readonly kind: "refused"; readonly error: string }
  | { readonly kind: "unreachable" }
  | { readonly kind: "waiting" };

/** What one "installed" answer means while a sign-in waits; no answer is a failed check. */
export function checkOutcome(reply: CommunityReply | undefined): CheckOutcome {
  if (reply === undefined || reply === null) return { kind: "unreachable" };
  const error = typeof reply.error === "string" ? reply.error : "";
  if (typeof reply.handle === "string" && reply.handle !== "" && error === "")
    return { kind: "approved", reply };
  if (error.startsWith(OTHER_ACCOUNT)) return { kind: "refused", error };
  if (error !== "" && reply.signedOut !== true) return { kind: "unreachable" };
  return { kind: "waiting" };
}
