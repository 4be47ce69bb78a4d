// The signed-in person's hosted profile: present only when the page had to sign in.
import { createContext, useContext } from "react";
import type { StatusView } from "../../shared/records.ts";

export interface Profile {
  readonly firstName: string;
  readonly lastName: string;
  readonly username: string;
  readonly email: string;
  readonly photo: string | null;
}

export interface ProfileState {
  readonly profile: Profile | undefined;
  readonly update: (profile: Profile) => void;
}

export const ProfileContext = createContext<ProfileState>({ profile: undefined, update: () => {} });

export function useProfile(): ProfileState {
  return useContext(ProfileContext);
}

/** The profile in a community reply, its fields read as texts; none when the reply carries none. */
export function profileOf(value: Readonly<Record<string, unknown>> | null | undefined): Profile | undefined {
  if (value === null || value === undefined || typeof value !== "object") return undefined;
  const text = (field: string) => (typeof value[field] === "string" ? (value[field] as string) : "");
  return {
    firstName: text("firstName"),
    lastName: text("lastName"),
    username: text("username"),
    email: text("email"),
    photo: text("photo") === "" ? null : text("photo"),
  };
}

/** First and last name joined by a space, the username when both are empty. */
export function fullName(profile: Profile): string {
  const name = [profile.firstName, profile.lastName].filter((part) => part !== "").join(" ");
  return name === "" ? profile.username : name;
}

/** The status with the signed-in person's profile in place of the account's own names. */
export function foldProfile(
  status: StatusView | undefined,
  profile: Profile | undefined,
): StatusView | undefined {
  if (status === undefined || profile === undefined) return status;
  return {
    ...status,
    account: { ...status.account, email: profile.email },
    you: {
      ...status.you,
      name: fullName(profile),
      short: profile.firstName === "" ? profile.username : profile.firstName,
    },
  };
}
