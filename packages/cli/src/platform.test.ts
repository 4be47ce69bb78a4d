import path from "node:path";
import { describe, expect, it } from "vitest";
import { applicationFolders, runProcess, systemPath, systemPlatform } from "./platform.ts";

describe("runProcess", () => {
  it("passes arguments as they are, without a shell", async () => {
    const { stdout } = await runProcess("/bin/echo", ["$HOME", "a;b", "'q'"], {
      timeoutMs: 2_000,
      maxBytes: 1_024,
    });
    expect(stdout).toBe("$HOME a;b 'q'\n");
  });

  it.each([
    ["a process that runs too long", "/bin/sleep", ["5"], { timeoutMs: 100, maxBytes: 1_024 }, "timeout"],
    [
      "more output than allowed",
      "/bin/echo",
      ["x".repeat(100)],
      { timeoutMs: 2_000, maxBytes: 10 },
      "output",
    ],
    ["a failing exit", "/bin/false", [], { timeoutMs: 2_000, maxBytes: 1_024 }, "exit"],
    ["a missing program", "/no/such/program", [], { timeoutMs: 2_000, maxBytes: 1_024 }, "start"],
  ] as const)("fails for %s", async (_name, file, args, options, reason) => {
    await expect(runProcess(file, args, options)).rejects.toMatchObject({
      name: "ProcessFailed",
      reason,
      file,
    });
  });
});

describe("systemPlatform", () => {
  it("places the Applications folders under the given root and home", () => {
    const platform = systemPlatform({ name: "darwin", home: "/tmp/h", root: "/tmp/r" });
    expect(platform.name).toBe("darwin");
    expect(applicationFolders(platform)).toEqual(["/tmp/r/Applications", "/tmp/h/Applications"]);
    expect(systemPath(platform, "Library", "Application Support")).toBe(
      path.join("/tmp/r", "Library", "Application Support"),
    );
    expect(systemPlatform().name).toBe(process.platform);
  });
});
