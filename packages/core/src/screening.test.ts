import { describe, expect, it } from "vitest";
import { JournalError } from "./errors.ts";
import { containsSecret, credential, logContainsSecret, plausible, screen } from "./screening.ts";

const BODY = "aB3dE5fG7hJ9kL1mN2pQ4rS6tU8vW0xYz";

describe("credential", () => {
  it.each([
    ["a PEM private key", "-----BEGIN RSA PRIVATE KEY-----\nMIIE..."],
    ["a PEM private key in lower case", "-----begin private key-----"],
    ["a PEM label split by a tab", "-----BEGIN PRIVATE\tKEY-----"],
    ["a PEM key block", "-----BEGIN PGP PRIVATE KEY BLOCK-----"],
    ["an access-key identifier", "key AKIAIOSFODNN7EXAMPLE here"],
    ["a temporary access-key identifier", "ASIAIOSFODNN7EXAMPLE"],
    ["a personal access token", `ghp_${BODY}`],
    ["a fine-grained token", `github_pat_${BODY}`],
    ["a chat bot token", "xoxb-123456789012-abcdefghij"],
    ["an AI provider project key", `sk-proj-${BODY}`],
    ["a live payment key", `sk_live_${BODY}`],
    ["a browser API key", `AIza${BODY}`],
    ["a JSON Web Token", "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl"],
    ["a registry publish token", `npm_${BODY}`],
    ["an OAuth access token", `ya29.${BODY}`],
    ["HTTP Basic credentials", "Authorization: Basic dXNlcjpwYXNzd29yZA=="],
    ["a Bearer header", "authorization:bearer abcdefgh"],
    ["bearer followed by a long word in prose", "the bearer instrument is signed"],
    [
      "a secret access key after its key name",
      'aws_secret_access_key = "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKE"',
    ],
    ["a webhook address", "https://hooks.slack.com/services/T000/B000/XXXXXXXXXXXXXXXXXXXX"],
    ["a seven-character value with a letter and a digit", "password: abc1234"],
    ["a key word behind a prefix", "DB_PASSWORD=hunter22"],
    ["a separated key word", "api-key: 9f8e7d6c"],
    ["a quoted assignment", '"client_secret": "x9Y8z7W6"'],
    ["a long random value without digits", "token: abcdefghijklmnopqrstuvwx"],
    ["a password in an address on an ordinary host", "postgres://admin:x@db.internal:5432/app"],
    ["a plausible password on a documentation host", "https://user:S3cretPassw0rd@localhost/"],
    ["a token split by a zero-width space", `gh\u200Bp_${BODY}`],
    ["a key word found inside the value before it", "password=token=abc1234"],
  ])("finds %s", (_, text) => {
    expect(credential(text)).toBe(true);
  });

  it.each([
    ["an access-key identifier with one lower-case letter", "AKIAIOSFODNn7EXAMPLE"],
    ["a token prefix with too short a body", "ghp_abcdefghijk"],
    ["a prefix glued to a word", `tghp_${BODY}`],
    ["a web token whose first part is only its marker", "eyJ.abc.def"],
    ["a six-character value", "password: abc123"],
    ["a value read from the environment", "password: $DB_PASSWORD1"],
    ["a value behind the word env", "token = env.SECRET_TOKEN_1"],
    ["a process environment reference", "api_key: process.env.API_KEY_2"],
    ["an exact-case getenv reference", "password = os.getenv('PASSWORD')"],
    ["a typed-array type name", "token: Uint8Array<ArrayBuffer>"],
    ["a capitalised type name ending the value", "accessToken: SessionTokenValue"],
    ["a key word glued to other letters", "mypassword=abc1234x"],
    ["23 distinct letters and no digit", "token: abcdefghijklmnopqrstuvw"],
    ["a placeholder password on a documentation host", "https://user:changeme@EXAMPLE.ORG/x"],
    ["a user and password without a scheme", "://user:pass@db.internal"],
    ["bearer followed by a short word", "the bearer of news"],
    ["plain prose", "We agreed the password policy needs review next week."],
  ])("passes %s", (_, text) => {
    expect(credential(text)).toBe(false);
  });

  // Long, repetitive texts that would take quadratic time with overlapping quantifiers or with scans
  // that restart inside a run they have already read. Speed is measured by the benchmark script.
  const size = 1_000_000;
  it.each([
    ["a run of letters", "a".repeat(size)],
    ["a run of spaces", " ".repeat(size)],
    ["a run of hyphens", "-".repeat(size)],
    ["repeated begin markers", "-----BEGIN ".repeat(size / 11)],
    ["repeated web-token starts", "eyJ-".repeat(size / 4)],
    ["repeated assignments in one run", `token=${"a".repeat(30)}`.repeat(size / 36)],
    ["repeated separated assignments", "token= ".repeat(size / 7)],
    ["a key word before a run of spaces", `password${" ".repeat(size)}x`],
    ["repeated address starts", "://a:b".repeat(size / 6)],
    ["a long underscored word", "a_".repeat(size / 2)],
  ])("answers quickly for %s", (_, text) => {
    expect(credential(text)).toBe(false);
  });
});

describe("plausible", () => {
  it.each([
    ["abc123", false],
    ["abc1234", true],
    ["aaaaaa1", false],
    ["$SECRET_VALUE_1", false],
    ["envelope123", true],
    ["import.meta.env.KEY1", false],
    ["Deno.env.get1", false],
    ["deno.env.get1", true],
    ["Float64Array[]", false],
    ["ParsedSecretValue", false],
    ["ParsedSecretValue1", true],
    ["abcdefghijklmnopqrstuvwx", true],
    ["abcdefghiJKL", true],
    ["abcdefghijkl", false],
    ["abcdefghij-k", true],
  ])("%s → %s", (value, expected) => {
    expect(plausible(value)).toBe(expected);
  });
});

describe("containsSecret", () => {
  it("tests a text behind its key, so a password field holding a plausible value is found", () => {
    expect(credential("abc1234x")).toBe(false);
    expect(containsSecret({ card: { name: "Launch", password: "abc1234x" } })).toBe(true);
    expect(containsSecret({ notes: ["abc1234x"] })).toBe(false);
  });

  it.each([
    ["a token as the key of a flag", { [`ghp_${BODY}`]: true }],
    ["an assignment as the key of an object", { meta: { "password: Zq8!rT2#vL9": { note: 1 } } }],
    ["a key whose own value a long text member would dilute", { "password:abcdef1": "a".repeat(60) }],
  ])("tests every object key on its own: %s", (_, value) => {
    expect(containsSecret(value)).toBe(true);
  });

  it("looks into every list and object, and ignores numbers, flags and null", () => {
    expect(containsSecret({ sections: [{ body: { text: `use ghp_${BODY}` } }] })).toBe(true);
    expect(containsSecret({ count: 3, on: true, none: null })).toBe(false);
  });
});

describe("logContainsSecret", () => {
  const halves = [{ text: "ghp_aB3dE5fG" }, { text: "7hJ9kL1mN2pQ" }];

  it("finds a credential spread over consecutive entries", () => {
    expect(halves.some((entry) => credential(entry.text))).toBe(false);
    expect(logContainsSecret(halves)).toBe(true);
    expect(logContainsSecret([{ text: "password:" }, { text: "abc1234x" }])).toBe(true);
  });

  it("leaves a single entry to the per-entry screening", () => {
    expect(logContainsSecret([{ text: `ghp_${BODY}` }])).toBe(false);
  });
});

describe("screen", () => {
  it("refuses a change holding a credential with reason secret", () => {
    const refusal = (() => {
      try {
        screen({ brief: `token: ${BODY}` });
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(JournalError);
    expect((refusal as JournalError).reply).toEqual({
      say: "Remove the credential before saving this change.",
      status: "refused",
      reason: "secret",
    });
    expect(() => screen({ brief: "Nothing secret here." })).not.toThrow();
  });
});
