export * from "./main/harness-services.ts";
