export * from "./installs.ts";
export * from "./library.ts";
export * from "./messages.ts";
export * from "./releases.ts";
export * from "./service.ts";
