// Where the hosted account lives: the addresses are fixed when the app is built, never taken from the
// page or the environment. The page reads the web site's address from here too.

export interface ServiceAddresses {
  /** The hosted service's base address; its actions are posted to "/api/agent". */
  readonly hosted: string;
  /** The hosted web site: the sign-in approval page and the account page. */
  readonly webSite: string;
  /** The community hub, opened in the browser with a one-time ticket. */
  readonly hub: string;
  /** The local development community service, and its test profile. */
  readonly development: string;
  readonly developmentTest: string;
  /** The only origin profile photos are fetched from. */
  readonly imageOrigin: string;
  /** The base of the release feed. */
  readonly updates: string;
}

export const SERVICE: ServiceAddresses = Object.freeze({
  hosted: "https://api.quenlark.app",
  webSite: "https://quenlark.app",
  hub: "https://community.quenlark.app",
  development: "http://127.0.0.1:8787",
  developmentTest: "http://127.0.0.1:8788",
  imageOrigin: "https://lh3.googleusercontent.com",
  updates: "https://updates.quenlark.app",
});

export const SERVICE_ADDRESS_MESSAGE = "Expected an https address, or http on this computer";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * A base address as the client joins paths to it: https, or http only on the loopback host, with no
 * user part, query or fragment; any trailing slash is dropped. Anything else is refused.
 */
export function serviceAddress(value: string): string {
  let address: URL;
  try {
    address = new URL(value);
  } catch {
    throw new Error(SERVICE_ADDRESS_MESSAGE);
  }
  const secure = address.protocol === "https:";
  const loopback = address.protocol === "http:" && LOOPBACK.has(address.hostname);
  if (
    (!secure && !loopback) ||
    address.username !== "" ||
    address.password !== "" ||
    address.search !== "" ||
    address.hash !== "" ||
    value.includes("#") ||
    value.includes("?")
  )
    throw new Error(SERVICE_ADDRESS_MESSAGE);
  return `${address.origin}${address.pathname.replace(/\/+$/, "")}`;
}

/** Every address checked once; a build with an unsafe address fails at start, not at the first call. */
export function checkedService(addresses: ServiceAddresses): ServiceAddresses {
  const checked = {} as Record<keyof ServiceAddresses, string>;
  for (const key of Object.keys(addresses) as (keyof ServiceAddresses)[]) {
    checked[key] = serviceAddress(addresses[key]);
  }
  return Object.freeze(checked);
}

/** The web site's account page. */
export function accountPage(addresses: ServiceAddresses = SERVICE): string {
  return `${serviceAddress(addresses.webSite)}/account`;
}
