// The call-checking module: the checks of each argument kind, the one table of the page's calls, and
// who may call.
export * from "./action-result.ts";
export * from "./checks.ts";
export * from "./dispatch.ts";
export * from "./records.ts";
export * from "./sender.ts";
