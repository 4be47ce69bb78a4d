// Browser-safe code both the main process and the page import.
export * from "./channel.ts";
export * from "./computer.ts";
export * from "./content-policy.ts";
export * from "./person.ts";
export type * from "./provider.ts";
export type * from "./records.ts";
export * from "./service.ts";
export type * from "./shots.ts";
