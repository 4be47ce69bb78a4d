// The signed-in person's photo, or the initials badge of the given name.
import { useState } from "react";
import { useProfile } from "../lib/profile.ts";
import { Avatar } from "./Avatar.tsx";

export function ProfilePhoto({ name }: { name: string }) {
  const { profile } = useProfile();
  // Remembers which photo failed, so a new profile's photo is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const photo = profile?.photo;
  if (photo && photo !== failed) {
    return <img className="profile-photo" src={photo} alt="" onError={() => setFailed(photo)} />;
  }
  return <Avatar name={name} size={30} />;
}
