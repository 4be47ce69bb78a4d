export * from "./json-member/index.ts";
export * from "./sync/settings/index.ts";
export * from "./sync/settings-structured/index.ts";
