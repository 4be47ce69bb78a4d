// Whether a page call comes from the application's own page.
import type { Sender } from "../shell/index.ts";

export interface AppPages {
  /** The origin the app's pages are served from, without a trailing slash. */
  readonly appOrigin: string;
  /** The development server's address, in unpackaged builds that use one. */
  readonly devServer?: string | null;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** With a development server its origin must match; else the address lies under the app's origin. */
export function fromApp(address: unknown, pages: AppPages): boolean {
  if (typeof address !== "string" || address === "") return false;
  if (pages.devServer) {
    const origin = originOf(pages.devServer);
    return origin !== null && origin !== "null" && originOf(address) === origin;
  }
  // The slash keeps look-alike hosts such as "https://quenlark.invalid.example" out.
  return address.startsWith(`${pages.appOrigin}/`);
}

/** The frame that sent the call must show one of the app's own pages. */
export function trusted(sender: Sender, pages: AppPages): boolean {
  return fromApp(sender.frameUrl, pages);
}
