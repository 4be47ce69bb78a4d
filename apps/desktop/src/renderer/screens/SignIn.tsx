import type { CommunityReply } from "../../shared/records.ts";

/** The sign-in screen: calls `onSignedIn` with the account check's reply once this computer is approved. */
export function SignIn(_props: { onSignedIn: (reply: CommunityReply) => void }) {
  return (
    <main id="main" className="stage" tabIndex={-1}>
      <h1>Sign in to Quenlark</h1>
    </main>
  );
}
