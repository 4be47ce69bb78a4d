import { describe, expect, it } from "vitest";
import { accountPage, checkedService, SERVICE, SERVICE_ADDRESS_MESSAGE, serviceAddress } from "./service.ts";

describe("serviceAddress", () => {
  it.each([
    ["https://api.quenlark.app/", "https://api.quenlark.app"],
    ["https://api.quenlark.app:443/v1//", "https://api.quenlark.app/v1"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http://localhost:3000/base", "http://localhost:3000/base"],
    ["http://[::1]:9", "http://[::1]:9"],
  ])("takes %s as %s", (given, taken) => {
    expect(serviceAddress(given)).toBe(taken);
  });

  it.each([
    "http://api.quenlark.app",
    "http://127.0.0.1.example.com",
    "https://user:secret@api.quenlark.app",
    "https://api.quenlark.app/?next=x",
    "https://api.quenlark.app/#x",
    "ftp://api.quenlark.app",
    "api.quenlark.app",
  ])("refuses %s", (given) => {
    expect(() => serviceAddress(given)).toThrow(SERVICE_ADDRESS_MESSAGE);
  });

  it("holds only safe addresses in the build's settings", () => {
    expect(checkedService(SERVICE)).toEqual(SERVICE);
    expect(accountPage()).toBe("https://quenlark.app/account");
  });
});
