// The form that changes the signed-in person's names on the hosted account.
import { type FormEvent, useState } from "react";
import type { CommunityReply, CommunityRequest } from "../../shared/records.ts";
import { useApp } from "../lib/app.ts";
import { bridge } from "../lib/load.ts";
import { type Profile, profileOf, useProfile } from "../lib/profile.ts";
import { useMounted } from "./Dialog.tsx";

/**
 * Names the one bridge method this form needs. It is passed as the type argument of `bridge`,
 * which gives the request and the reply in `save` their types.
 */
interface ProfileCalls {
  community(request: CommunityRequest): Promise<CommunityReply>;
}

/**
 * Shown in two cases: the call throws, or the reply holds neither a readable profile nor an error
 * text of its own.
 */
const SAVE_FAILED = "Couldn’t save your profile. Try again.";

interface Names {
  readonly firstName: string;
  readonly lastName: string;
  readonly username: string;
}

/** What the username field keeps of what was typed: one leading "@" goes, the rest in lower case. */
export function typedUsername(text: string): string {
  return (text.startsWith("@") ? text.slice(1) : text).toLowerCase();
}

/**
 * The form holds two copies of the names: `saved`, the baseline, and `names`, what the fields
 * show. The `profile` prop only fills them on the first render, so a later value of the prop does
 * not overwrite what is being typed.
 */
export function ProfileEditor({ profile }: { readonly profile: Profile }) {
  const { update } = useProfile();
  const { setNote } = useApp();
  const [saved, setSaved] = useState<Names>(profile);
  const [names, setNames] = useState<Names>(profile);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  const mounted = useMounted();
  // Compares the text as typed, before trimming: "Ada " against a saved "Ada" already counts as a
  // change and enables the button, although "Ada" is what gets sent.
  const changed =
    names.firstName !== saved.firstName ||
    names.lastName !== saved.lastName ||
    names.username !== saved.username;

  const edit = (field: keyof Names, value: string) => {
    // Builds on the latest state, so two edits before the next render both survive. Clearing the
    // message keeps an old error from standing beside new text.
    setNames((now) => ({ ...now, [field]: value }));
    setMessage("");
  };

  const save = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Repeats the button's disabled condition, so a submit that does not come through the button
    // cannot start a second call or send unchanged names.
    if (busy || !changed) return;
    setBusy(true);
    setMessage("");
    try {
      const reply = await bridge<ProfileCalls>().community({
        action: "editProfile",
        firstName: names.firstName.trim(),
        lastName: names.lastName.trim(),
        username: names.username.trim(),
      });
      // A readable profile in the reply is what counts as success; the error text is looked at
      // only when there is none.
      const next = profileOf(reply.profile);
      if (next === undefined) {
        if (mounted.current)
          setMessage(typeof reply.error === "string" && reply.error !== "" ? reply.error : SAVE_FAILED);
      } else {
        // The shared profile is updated even if the form has closed meanwhile, because other
        // components read it. Only the form's own state waits for `mounted`.
        update(next);
        if (mounted.current) {
          // Taken from the reply and not from the fields, so the form shows the names as the
          // account now holds them. Setting both copies to it makes `changed` false and disables
          // the button again.
          const kept = { firstName: next.firstName, lastName: next.lastName, username: next.username };
          setSaved(kept);
          setNames(kept);
        }
        setNote({ text: "Profile saved.", tone: "ok" });
      }
    } catch {
      if (mounted.current) setMessage(SAVE_FAILED);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <form className="profile-form" onSubmit={(event) => void save(event)}>
      <label className="field">
        <span>First name</span>
        <input
          type="text"
          required
          maxLength={60}
          autoComplete="given-name"
          disabled={busy}
          value={names.firstName}
          onChange={(event) => edit("firstName", event.target.value)}
        />
      </label>
      <label className="field">
        <span>Last name</span>
        <input
          type="text"
          maxLength={60}
          autoComplete="family-name"
          disabled={busy}
          value={names.lastName}
          onChange={(event) => edit("lastName", event.target.value)}
        />
      </label>
      <label className="field">
        <span>Username</span>
        <span className="username-field">
          <span aria-hidden="true">@</span>
          <input
            type="text"
            required
            minLength={3}
            maxLength={24}
            spellCheck={false}
            autoCapitalize="off"
            autoComplete="username"
            disabled={busy}
            value={names.username}
            onChange={(event) => edit("username", typedUsername(event.target.value))}
          />
        </span>
      </label>
      <p className="quiet-line">
        People can share skills and journals with this username. Use 3–24 letters, numbers or underscores,
        starting with a letter.
      </p>
      <div className="profile-actions">
        <button type="submit" className="primary" disabled={busy || !changed}>
          {busy ? "Saving…" : "Save changes"}
        </button>
        <span className="profile-message" role="status">
          {message}
        </span>
      </div>
    </form>
  );
}
