export { type MemberEntry, members, type ScannedObject, uniqueMember } from "./members.ts";
