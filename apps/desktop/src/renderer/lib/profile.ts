// The signed-in person's hosted profile: present only when the page had to sign in.
import { createContext, useContext } from "react";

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

/** First and last name joined by a space, the username when both are empty. */
export function fullName(profile: Profile): string {
  const name = [profile.firstName, profile.lastName].filter((part) => part !== "").join(" ");
  return name === "" ? profile.username : name;
}
