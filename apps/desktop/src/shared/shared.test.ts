import { describe, expect, it } from "vitest";
import { CALLS, contentSecurityPolicy, isCallName, shortName } from "./index.ts";

describe("contentSecurityPolicy", () => {
  it("admits nothing from outside the application in a build", () => {
    expect(contentSecurityPolicy("build")).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self' data:; " +
        "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; object-src 'none'",
    );
  });

  it("adds inline scripts and styles and loopback hot reload in development, nothing else", () => {
    const build = contentSecurityPolicy("build").split("; ");
    const dev = contentSecurityPolicy("dev").split("; ");
    expect(dev).toHaveLength(10);
    const changed = dev.filter((directive, index) => directive !== build[index]);
    expect(changed).toEqual([
      "script-src 'self' 'unsafe-inline'",
      "style-src 'self' 'unsafe-inline'",
      "connect-src 'self' ws://localhost:* http://localhost:* ws://127.0.0.1:* http://127.0.0.1:* ws://[::1]:* http://[::1]:*",
    ]);
  });
});

describe("shortName", () => {
  it.each([
    ["Local profile", "You"],
    ["Ada Lovelace King", "Ada"],
    ["  Grace\tHopper ", "Grace"],
    ["Local", "Local"],
  ])("%j is %j", (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});

describe("CALLS", () => {
  it("holds each call once, and nothing inherited counts as a call", () => {
    expect(new Set(CALLS).size).toBe(38);
    expect([isCallName("status"), isCallName("toString"), isCallName("constructor"), isCallName(3)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
