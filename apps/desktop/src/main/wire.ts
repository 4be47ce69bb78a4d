// The main process's side of the page channel: who may call and when, the wait for the provider,
// the held quit that lets accepted calls finish, and the change notices every window hears.
import { CHANNEL, type Provider } from "../shared/index.ts";
import { dispatch, trusted } from "./calls/index.ts";
import type { Shell } from "./shell/index.ts";

/** Stands in front of every call in packaged builds: may refuse it, and may act on its answer. */
export type CallGate = (name: unknown, args: unknown, run: () => Promise<unknown>) => Promise<unknown>;

export interface WireOptions {
  readonly shell: Shell;
  /** The provider being opened; calls wait for it. */
  readonly opening: Promise<Provider>;
  readonly gate?: CallGate | null;
  /** The development server's address, when the page comes from one. */
  readonly devServer?: string | null;
  /** Where a failed close is reported; default the console. */
  readonly log?: Pick<Console, "error">;
}

export const CHANNEL_MESSAGES = Object.freeze({
  foreignSender: "Calls come only from the app's own page",
  closing: "Quenlark is closing.",
  unfinished: "The command could not finish.",
  closeFailed: "Could not close the local store.",
});

const STORE_MESSAGES: readonly (readonly [(message: string) => boolean, string])[] = [
  [
    (message) => message.includes("newer than supported"),
    "This store needs a newer version of Quenlark. Update the app and reopen it.",
  ],
  [
    (message) => /locked|busy/i.test(message),
    "The local store is busy. Let the other writer finish, then reopen Quenlark.",
  ],
  [
    (message) => message.includes("Unrecognized SQLite schema"),
    "Quenlark does not recognize this store. Check that you selected the right data folder.",
  ],
  [
    (message) => /malformed|not a database|corrupt/i.test(message),
    "Quenlark could not read this damaged store. Keep the original file and recover from a separate backup.",
  ],
];

const STORE_OPEN_FALLBACK =
  "Quenlark could not open the local store. Check the data folder and its permissions, then reopen the app.";

/** The sentence every call is refused with after the store failed to open. */
export function storeOpenMessage(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : "";
  if (message !== "") for (const [matches, sentence] of STORE_MESSAGES) if (matches(message)) return sentence;
  return STORE_OPEN_FALLBACK;
}

/** A refusal's sentence: the thrown error's own, or a fixed one when it has none. */
export function refusalOf(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== "") return error.message;
  if (typeof error === "string" && error.trim() !== "") return error;
  return CHANNEL_MESSAGES.unfinished;
}

type Opened = { readonly provider: Provider } | { readonly failure: string };

export function wire(options: WireOptions): void {
  const { shell, gate } = options;
  const log = options.log ?? console;
  const pages = { appOrigin: shell.appOrigin, devServer: options.devServer ?? null };
  const accepted = new Set<Promise<unknown>>();
  let quitting = false;
  let closed = false;
  let unsubscribe: (() => void) | null = null;

  const opened: Promise<Opened> = options.opening.then(
    (provider) => {
      unsubscribe = provider.subscribe(() => {
        for (const window of shell.windows()) {
          if (window.isDestroyed()) continue;
          try {
            window.send(CHANNEL.changed);
          } catch {
            // A window that is going away hears nothing; the others still do.
          }
        }
      });
      return { provider };
    },
    (error: unknown) => ({ failure: storeOpenMessage(error) }),
  );

  async function answer(name: unknown, args: unknown): Promise<unknown> {
    const outcome = await opened;
    if ("failure" in outcome) throw new Error(outcome.failure);
    const run = () => dispatch(outcome.provider, shell, name, args);
    return gate ? gate(name, args, run) : run();
  }

  shell.handleCall(CHANNEL.call, async (sender, name, args) => {
    if (!trusted(sender, pages)) throw new Error(CHANNEL_MESSAGES.foreignSender);
    if (quitting) throw new Error(CHANNEL_MESSAGES.closing);
    // Accepted from here on: the quit waits for it, whatever its outcome.
    const call = answer(name, args);
    accepted.add(call);
    try {
      return await call;
    } catch (error) {
      throw new Error(refusalOf(error));
    } finally {
      accepted.delete(call);
    }
  });

  async function drain(): Promise<void> {
    const outcome = await opened;
    while (accepted.size > 0) await Promise.allSettled([...accepted]);
    if ("provider" in outcome && outcome.provider.close) {
      try {
        await outcome.provider.close();
      } catch (error) {
        log.error(CHANNEL_MESSAGES.closeFailed, error);
      }
    }
    unsubscribe?.();
    closed = true;
    shell.quit();
  }

  shell.onBeforeQuit((event) => {
    if (closed) return;
    event.preventDefault();
    if (quitting) return;
    quitting = true;
    void drain();
  });
}
