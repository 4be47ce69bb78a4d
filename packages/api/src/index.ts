export * from "./actions.ts";
export * from "./agree.ts";
export * from "./contract.ts";
export * from "./explain.ts";
export * from "./journal-tools.ts";
export * from "./management-tools.ts";
export * from "./replies.ts";
export * from "./skill-tools.ts";
