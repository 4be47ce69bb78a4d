/*
 * Drives the community client and the photo loader against a fake service and image host, then
 * checks the answers, the recorded requests and the key files left on disk. Each test builds its
 * own world with hostedWorld, so pending sign-ins, planted failures and files do not leak between
 * tests. Order matters inside a test: a hosted sign-in is a connect, an approval on the fake and
 * then an installed check, and it is that last step that writes the key. Failures come back as
 * replies, so the tests compare reply objects and use rejects.toThrow for files that must not
 * exist.
 */
import { createHash } from "node:crypto";
import { lstat, readFile, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { ids } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import {
  closedPortAddress,
  FAKE_ERROR,
  FAKE_HANDLE,
  FAKE_JPEG,
  FAKE_PHOTOS,
  type FakeFailure,
} from "../../testing/fake-hosted.ts";
import { hostedWorld, signIn } from "../../testing/hosted-world.ts";
import { avatarLoader, COMMUNITY_MESSAGES } from "./community.ts";

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

describe("hosted sign-in", () => {
  it("writes only the newest sign-in's token, private to the user, once the person approved it", async () => {
    const world = await hostedWorld();
    const first = await world.client.community({ action: "connect" });
    // Connecting again before any approval replaces the pending sign-in, so the first token can no
    // longer reach the key file.
    const second = await world.client.community({ action: "connect" });
    const [firstPair, secondPair] = world.fake.requests;
    expect(world.fake.actions()).toEqual(["pair", "pair"]);
    expect(secondPair?.contentType).toBe("application/json");
    // The token is 32 random bytes written as hex, hence 64 characters.
    expect(secondPair?.token).toMatch(/^[0-9a-f]{64}$/);
    expect(firstPair?.token).not.toBe(secondPair?.token);
    // The page is shown only the token's digest.
    expect(second.approval).toBe(
      `${world.addresses.webSite}/sign-in?connect=${sha256(secondPair?.token ?? "")}`,
    );
    expect(first.approval).not.toBe(second.approval);
    // A hosted connect holds its token in memory; the file appears once an installed check has
    // succeeded.
    await expect(stat(world.keyFile)).rejects.toThrow();

    world.fake.approve(sha256(secondPair?.token ?? ""));
    const answer = await world.client.community({ action: "installed" });
    // firstRun is true because this check both finished a pending sign-in and created the owner
    // file. The sync fields are merged in from the private copy's answer.
    expect(answer).toEqual({
      skills: [],
      handle: FAKE_HANDLE,
      firstRun: true,
      profile: { firstName: "Ada", photo: null },
      sync: "ask",
      syncMessage: "",
    });
    expect(await readFile(world.keyFile, "utf8")).toBe(secondPair?.token);
    // The mask drops the file-type bits that stat puts in mode, leaving the permissions: read and
    // write for the owner, nothing for others.
    expect((await stat(world.keyFile)).mode & 0o777).toBe(0o600);
    expect(await readFile(`${world.keyFile}.owner`, "utf8")).toBe(FAKE_HANDLE);
    // The next check reads the key file and is no first run.
    expect(await world.client.community({ action: "installed" })).toMatchObject({
      handle: FAKE_HANDLE,
      firstRun: false,
    });
    // The pending sign-in was cleared when the key was written, so this token can only have come
    // from the file.
    expect(world.fake.requests.at(-1)?.token).toBe(secondPair?.token);
  });

  it("never writes the token through a link planted where the key file goes", async () => {
    const world = await hostedWorld();
    const elsewhere = path.join(world.folder, "elsewhere.txt");
    await writeFile(elsewhere, "untouched");
    await symlink(elsewhere, world.keyFile);
    const answer = await signIn(world);
    // The file error is no Failure, yet its message is a single plain line, so the client passes
    // it on instead of the general sentence.
    expect(answer.error).toMatch(/is a link or belongs to another user/);
    expect(await readFile(elsewhere, "utf8")).toBe("untouched");
    // lstat looks at the link itself, proving it was neither followed nor replaced by a regular
    // file.
    expect((await lstat(world.keyFile)).isSymbolicLink()).toBe(true);
  });

  it("answers an expired sign-in without asking the service, and a cancelled one sends nothing", async () => {
    const world = await hostedWorld();
    await world.client.community({ action: "connect" });
    // A sign-in lasts 300,000 ms, so this moves the clock one second past its end.
    world.timers.now += 301_000;
    expect(await world.client.community({ action: "installed" })).toEqual({
      signedOut: true,
      error: COMMUNITY_MESSAGES.expired,
    });
    expect(await world.client.community({ action: "connect" })).toHaveProperty("approval");
    expect(await world.client.community({ action: "cancel" })).toEqual({});
    // After the cancel there is neither a pending token nor a key file, so the answer asks the
    // person to connect.
    expect(await world.client.community({ action: "installed" })).toEqual({
      signedOut: true,
      error: COMMUNITY_MESSAGES.connectHosted,
    });
    // The two entries are the connects; the cancel and both installed checks were answered
    // locally.
    expect(world.fake.actions()).toEqual(["pair", "pair"]);
  });

  it("drops a sign-in replaced while its account check ran", async () => {
    const world = await hostedWorld();
    const connected = await world.client.community({ action: "connect" });
    // The approval address carries the digest in its connect parameter, which is what the fake
    // approves.
    world.fake.approve(new URL(String(connected.approval)).searchParams.get("connect") ?? "");
    // Deliberately not awaited: the check has to hold the first sign-in while the next connect
    // puts another in its place.
    const checking = world.client.community({ action: "installed" });
    await world.client.community({ action: "connect" });
    expect(await checking).toEqual({ signedOut: true });
    // The second sign-in is still waiting for approval, so neither token may be on disk.
    await expect(stat(world.keyFile)).rejects.toThrow();
  });

  it("refuses a library owned by another account, tells the service, and keeps no token", async () => {
    const world = await hostedWorld();
    // The handle has the valid form but differs from the fake's, as if another account had claimed
    // this library earlier.
    await writeFile(`${world.keyFile}.owner`, "@ufedcba987654");
    expect(await signIn(world)).toEqual({ signedOut: false, error: COMMUNITY_MESSAGES.otherOwner });
    // The disconnect carries the refused token, so the service hears that it will not be used.
    expect(world.fake.actions()).toEqual(["pair", "installed", "disconnect"]);
    await expect(stat(world.keyFile)).rejects.toThrow();
    expect(await readFile(`${world.keyFile}.owner`, "utf8")).toBe("@ufedcba987654");
  });

  it("deletes the token on disconnect even when the service fails", async () => {
    const world = await hostedWorld();
    await signIn(world);
    // The failure is planted after signing in, so a key file exists and its removal can be
    // observed.
    world.fake.fail("disconnect", "500-html");
    expect(await world.client.community({ action: "disconnect" })).toEqual({});
    await expect(stat(world.keyFile)).rejects.toThrow();
  });

  it("sends nothing once another process switched the active account", async () => {
    const world = await hostedWorld();
    await signIn(world);
    const sent = world.fake.requests.length;
    // The client reads this pointer before every request; a fresh id cannot match the account it
    // was created for.
    await writeFile(path.join(world.folder, "active-account"), `${ids.account.generate()}\n`);
    expect(await world.client.community({ action: "installed" })).toEqual({
      signedOut: false,
      error: COMMUNITY_MESSAGES.accountChanged,
    });
    expect(world.fake.requests).toHaveLength(sent);
  });
});

describe("the account listing", () => {
  // Leaves the next field out entirely when no cursor is given, which is how the last page ends
  // the walk.
  const page = (skills: unknown[], next?: unknown) => ({
    skills,
    handle: FAKE_HANDLE,
    ...(next === undefined ? {} : { next }),
  });

  it("collects every page, comparing cursors as whole numbers of any size", async () => {
    const world = await hostedWorld();
    // The first cursor is 2^53 + 1, which a floating-point number rounds to 2^53, the value of the
    // second. Compared as such numbers they would look equal and the walk would be refused; as big
    // integers the second is one lower.
    const pages = new Map<unknown, Record<string, unknown>>([
      [null, page(["a"], "9007199254740993")],
      ["9007199254740993", page(["b"], "9007199254740992")],
      ["9007199254740992", page(["c"])],
    ]);
    world.fake.installed = (before) => pages.get(before) ?? {};
    expect(await signIn(world)).toMatchObject({ skills: ["a", "b", "c"], handle: FAKE_HANDLE });
  });

  // The first two rows need two pages: "50" is accepted on the first because there is nothing to
  // compare it with, then "50" or "51" fails for not being lower. The remaining rows fail on their
  // first page.
  it.each([
    [
      "a cursor that stays",
      (before: unknown) => page([], before === null ? "50" : before),
      COMMUNITY_MESSAGES.invalidCursor,
    ],
    [
      "a cursor that rises",
      (before: unknown) => page([], before === null ? "50" : "51"),
      COMMUNITY_MESSAGES.invalidCursor,
    ],
    ["a cursor of other characters", () => page([], "12a"), COMMUNITY_MESSAGES.invalidCursor],
    ["no handle", () => ({ skills: [] }), COMMUNITY_MESSAGES.unexpected],
    ["no list of skills", () => ({ handle: FAKE_HANDLE, skills: "none" }), COMMUNITY_MESSAGES.unexpected],
    [
      "a handle of another form",
      () => page([]) && { skills: [], handle: "@x0123456789ab" },
      COMMUNITY_MESSAGES.updateApp,
    ],
  ])("fails on %s", async (_name, installed, error) => {
    const world = await hostedWorld();
    world.fake.installed = installed;
    expect(await signIn(world)).toEqual({ signedOut: false, error });
    // All of these checks run before the key is written, so a faulty listing leaves no token
    // behind.
    await expect(stat(world.keyFile)).rejects.toThrow();
  });

  it("stops an endless walk down at the page ceiling", async () => {
    const world = await hostedWorld();
    // The cursor starts at 10^30 and falls by one per page. Every step is a valid descent, so
    // nothing but the page limit can end the walk.
    world.fake.installed = (before) =>
      page([], String(before === null ? 10n ** 30n : BigInt(String(before)) - 1n));
    expect(await signIn(world)).toEqual({ signedOut: false, error: COMMUNITY_MESSAGES.unexpected });
    // The limit is tested before a request is sent: pages 0 to 999 go out and the next one is
    // refused unsent.
    expect(world.fake.actions().filter((action) => action === "installed")).toHaveLength(1000);
  });
});

describe("failures are answers", () => {
  // A JSON error shows the service's own sentence, while HTML does not parse and gives the general
  // one. The redirect makes fetch reject because the client asks for that, so it counts as
  // unreachable just like a reset connection.
  const cases: [FakeFailure, string][] = [
    ["500-json", FAKE_ERROR],
    ["500-html", COMMUNITY_MESSAGES.unavailable],
    ["302", COMMUNITY_MESSAGES.unreachableHosted],
    ["reset", COMMUNITY_MESSAGES.unreachableHosted],
    ["hang", COMMUNITY_MESSAGES.timedOut],
  ];
  it.each(cases)("a reply of kind %s gives its sentence", async (failure, error) => {
    // Shortens the normal 8,000 ms limit so that the hanging case ends quickly.
    const world = await hostedWorld({ requestMs: 400 });
    await signIn(world);
    world.fake.fail("access", failure);
    expect(await world.client.community({ action: "access" })).toEqual({ signedOut: false, error });
  });

  it("a closed port is unreachable, hosted and in development", async () => {
    const closed = await closedPortAddress();
    const hosted = await hostedWorld({ addresses: { hosted: closed } });
    expect(await hosted.client.community({ action: "connect" })).toEqual({
      signedOut: false,
      error: COMMUNITY_MESSAGES.unreachableHosted,
    });
    const development = await hostedWorld({ service: "development", addresses: { development: closed } });
    expect(await development.client.community({ action: "connect" })).toEqual({
      signedOut: false,
      error: COMMUNITY_MESSAGES.unreachableDevelopment,
    });
  });

  it("a 401 signs the person out and stops the private copy", async () => {
    const world = await hostedWorld();
    await signIn(world);
    // Answered through the private copy without a request to the account client's service address;
    // it sets up the state that the 401 must stop.
    await world.client.community({ action: "syncChoice", enabled: true });
    // The token in use is the one in the key file, which is the condition for a 401 to count
    // against the signed-in account.
    world.fake.fail("installed", "401");
    expect(await world.client.community({ action: "installed" })).toEqual({
      signedOut: true,
      error: COMMUNITY_MESSAGES.signedOut,
    });
    // Stopped: a choice now needs a new sign-in.
    expect(await world.client.community({ action: "syncChoice", enabled: false })).toEqual({
      signedOut: false,
      error: "Sign in again.",
    });
  });

  // The service's text is shown only as one plain line of at most 200 characters, so 201 is just
  // too long. The list has a success status but still fails, because a reply must be a record.
  it.each([
    ["a long sentence", { status: 500, json: { error: "x".repeat(201) } }],
    ["markup", { status: 400, json: { error: "<b>bad</b>" } }],
    ["two lines", { status: 400, json: { error: "one\ntwo" } }],
    ["a list instead of a record", { status: 200, json: [1, 2] }],
  ])("the service's %s shows as the plain sentence", async (_name, reply) => {
    const world = await hostedWorld();
    await signIn(world);
    world.fake.reply("access", () => reply);
    expect(await world.client.community({ action: "access" })).toEqual({
      signedOut: false,
      error: COMMUNITY_MESSAGES.unavailable,
    });
  });
});

describe("community actions", () => {
  it("opens the hub with the ticket, and refuses a malformed ticket", async () => {
    const world = await hostedWorld();
    await signIn(world);
    expect(await world.client.community({ action: "communityOpen", target: "studio" })).toEqual({});
    const sent = world.fake.requests.at(-1);
    expect(sent?.body).toEqual({ action: "communityOpen", target: "studio" });
    // The ticket travels in the fragment, which a browser does not send to the server as part of
    // the page request.
    expect(world.shell.opened).toEqual([
      expect.stringMatching(new RegExp(`^${world.addresses.hub}/connect#[0-9a-f]{64}$`)),
    ]);
    // A ticket must be 64 lowercase hex characters, so this one is refused before any address is
    // opened.
    world.fake.reply("communityDraft", () => ({ json: { ticket: "ABC" } }));
    const draft = { action: "communityDraft", item: ids.skill.generate(), markdown: "# Draft" } as const;
    expect(await world.client.community(draft)).toEqual({
      signedOut: false,
      error: COMMUNITY_MESSAGES.noTicket,
    });
    // Still the one address from the first open; the refused draft added none.
    expect(world.shell.opened).toHaveLength(1);
  });

  it("checks a downloaded skill against its digest", async () => {
    const world = await hostedWorld();
    await signIn(world);
    world.fake.releases.set("review", "# Review");
    expect(await world.client.community({ action: "read", skill: "review" })).toEqual({
      markdown: "# Review",
      sha256: sha256("# Review"),
    });
    // The digest is well formed but belongs to other text, so only recomputing it from the
    // markdown reveals the mismatch.
    world.fake.reply("read", () => ({ json: { markdown: "# Review", sha256: sha256("# Other") } }));
    expect(await world.client.community({ action: "read", skill: "review" })).toEqual({
      signedOut: false,
      error: COMMUNITY_MESSAGES.badDownload,
    });
  });

  it("relays a page action's reply unchanged, and refuses publishing on the hosted service unsent", async () => {
    const world = await hostedWorld();
    await signIn(world);
    expect(await world.client.community({ action: "unshare", id: "s1" })).toEqual({
      echo: { action: "unshare", id: "s1" },
    });
    const sent = world.fake.requests.length;
    // This action is absent from the client's hosted list, so it is answered before a token is
    // even looked up.
    const prepare = { action: "prepare", markdown: "m", category: "c", example: "e", caption: "c" } as const;
    expect(await world.client.community(prepare)).toEqual({ error: COMMUNITY_MESSAGES.publishing });
    expect(world.fake.requests).toHaveLength(sent);
  });

  it("signs in to the development service with the id it answers", async () => {
    const world = await hostedWorld({ service: "development" });
    expect(await world.client.community({ action: "installed" })).toEqual({
      signedOut: false,
      error: COMMUNITY_MESSAGES.connectDevelopment,
    });
    const connected = await world.client.community({ action: "connect" });
    expect(connected).toEqual({
      approval: `${world.fake.url}/account?connect=0f8fad5b-d9cb-469f-a165-70867728950e`,
    });
    expect(world.fake.requests[0]?.action).toBe("desktop-connect");
    // The development service has no pending stage: the key is written during connect, as soon as
    // the id has passed its check.
    expect(await readFile(world.keyFile, "utf8")).toBe(world.fake.requests[0]?.token);
    // No owner file, no private copy.
    expect(await world.client.community({ action: "installed" })).toEqual({
      skills: [],
      handle: FAKE_HANDLE,
      firstRun: false,
      profile: { firstName: "Ada" },
    });
    await expect(stat(`${world.keyFile}.owner`)).rejects.toThrow();

    // The id is checked before the key is written, so a bad one leaves no file.
    const other = await hostedWorld({ service: "test" });
    other.fake.reply("desktop-connect", () => ({ json: { id: "not-an-id" } }));
    expect(await other.client.community({ action: "connect" })).toEqual({
      signedOut: false,
      error: COMMUNITY_MESSAGES.invalidApproval,
    });
    await expect(stat(other.keyFile)).rejects.toThrow();
  });
});

describe("avatarLoader", () => {
  // The limit is 512,000 bytes. With a length header the large photo is refused before reading;
  // without one the running count stops it. The last row shows that the declared type alone is not
  // enough, since the first bytes must match it.
  it.each([
    ["a 10 KB JPEG", FAKE_PHOTOS.jpeg, `data:image/jpeg;base64,${FAKE_JPEG.toString("base64")}`],
    ["a 600,000-byte photo", FAKE_PHOTOS.large, null],
    ["a 600,000-byte photo without a length", FAKE_PHOTOS.largeUnannounced, null],
    ["an SVG drawing", FAKE_PHOTOS.svg, null],
    ["a redirect", FAKE_PHOTOS.redirect, null],
    ["a missing photo", FAKE_PHOTOS.missing, null],
    ["PNG bytes sent as a JPEG", FAKE_PHOTOS.mismatched, null],
  ])("fetches %s", async (_name, photo, answer) => {
    const world = await hostedWorld();
    const avatar = avatarLoader(world.images.origin);
    expect(await avatar(`${world.images.origin}${photo}`)).toBe(answer);
  });

  it("fetches nothing from any other address, and a photo once", async () => {
    const world = await hostedWorld();
    const { origin } = world.images;
    const avatar = avatarLoader(origin);
    const port = new URL(origin).port;
    // In order: another host name, a user name, a fragment, a character outside the path rule, a
    // path of 1,801 characters where 1,800 are allowed, another scheme, and a value that is no
    // string.
    for (const address of [
      `http://localhost:${port}${FAKE_PHOTOS.jpeg}`,
      `http://user@127.0.0.1:${port}${FAKE_PHOTOS.jpeg}`,
      `${origin}${FAKE_PHOTOS.jpeg}#x`,
      `${origin}/a/photo?q=a;b`,
      `${origin}/${"a".repeat(1800)}`,
      `https://127.0.0.1:${port}${FAKE_PHOTOS.jpeg}`,
      42,
    ])
      expect(await avatar(address), String(address)).toBeNull();
    // Checked before the valid fetches below, so an empty list proves that all the refusals
    // happened without network use.
    expect(world.images.requests).toEqual([]);
    await avatar(`${origin}${FAKE_PHOTOS.jpeg}`);
    await avatar(`${origin}${FAKE_PHOTOS.jpeg}`);
    // Two calls but one request: the second answer came from the loader's memory.
    expect(world.images.requests).toEqual([FAKE_PHOTOS.jpeg]);
  });

  it("puts the photo into the profile of a hosted reply", async () => {
    const world = await hostedWorld();
    world.fake.installed = () => ({
      skills: [],
      handle: FAKE_HANDLE,
      profile: { photo: `${world.images.origin}${FAKE_PHOTOS.jpeg}` },
    });
    // The remote address is replaced by the picture itself, so the page has nothing to fetch.
    expect((await signIn(world)).profile).toEqual({
      photo: `data:image/jpeg;base64,${FAKE_JPEG.toString("base64")}`,
    });
  });
});
