export * from "./account.ts";
export * from "./dispatcher.ts";
export * from "./guide.ts";
export * from "./messages.ts";
export * from "./pending-actions.ts";
export * from "./resolution.ts";
export * from "./undo.ts";
