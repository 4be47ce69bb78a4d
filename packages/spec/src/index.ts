export * from "./accounts.ts";
export * from "./choice.ts";
export * from "./ids.ts";
export * from "./journals.ts";
export * from "./limits.ts";
export * from "./skills.ts";
export * from "./text.ts";
