// The page bridge: runs in every document before the page's own scripts and gives the page exactly
// two frozen globals, `quenlark` (one function per call, change notices, the sign-in flag) and
// `quenlarkShots` (design shots). Every call goes to the main process, which checks it.
import { CALLS, CHANNEL } from "../shared/channel.ts";
import {
  CALL_BINDING,
  DELIVER_HOOK,
  decodeAnswer,
  SHOT_READY_BINDING,
  SIGN_IN_ARGUMENT,
  WINDOW_ARGUMENTS,
} from "../shared/transport.ts";

type Binding = (...args: unknown[]) => Promise<unknown>;
type Listener = (...args: never[]) => void;

const scope = globalThis as unknown as Record<string, unknown>;

// A refusal reads as the desktop framework's own invoke error, the form the page strips.
const REFUSAL_PREFIX = `Error invoking remote method '${CHANNEL.call}': Error: `;

// Taken now, so a page script that replaces the global later cannot intercept calls.
const initialBindings = new Map<string, unknown>(
  [CALL_BINDING, SHOT_READY_BINDING].map((name) => [name, scope[name]]),
);

function binding(name: string): Binding | null {
  const found = initialBindings.get(name);
  const current = typeof found === "function" ? found : scope[name];
  return typeof current === "function" ? (current as Binding) : null;
}

async function invoke(name: string, args: unknown[]): Promise<unknown> {
  const call = binding(CALL_BINDING);
  if (call === null) throw new Error(`${REFUSAL_PREFIX}The app is not connected.`);
  const answer = decodeAnswer(await call(name, args));
  if (answer.ok) return answer.value;
  throw new Error(REFUSAL_PREFIX + answer.message);
}

/** Listeners held per subscription, so removing one never removes another of the same function. */
function subscriptions<L extends Listener>() {
  const held = new Set<{ readonly listener: L }>();
  return {
    add(listener: L): () => void {
      const subscription = { listener };
      held.add(subscription);
      return () => {
        held.delete(subscription);
      };
    },
    size(): number {
      return held.size;
    },
    each(run: (listener: L) => void): void {
      for (const { listener } of [...held]) {
        try {
          run(listener);
        } catch (error) {
          // One failing listener must not keep the notice from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  };
}

const changeListeners = subscriptions<() => void>();
const shotListeners = subscriptions<(request: unknown) => void>();

// A shot request that came before the page subscribed waits for its first listener: the runner
// sends the first request once the document has loaded, which can be before the page's effects ran.
let unheardShot: { readonly request: unknown } | null = null;

function deliver(channel: unknown, payload: unknown): void {
  if (channel === CHANNEL.changed) changeListeners.each((listener) => listener());
  else if (channel === CHANNEL.shot) {
    if (shotListeners.size() === 0) unheardShot = { request: payload };
    else shotListeners.each((listener) => listener(payload));
  }
}

const windowArguments = scope[WINDOW_ARGUMENTS];
const requiresSignIn = Array.isArray(windowArguments) && windowArguments.includes(SIGN_IN_ARGUMENT);

const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
for (const name of CALLS) calls[name] = (...args: unknown[]) => invoke(name, args);

const quenlark = Object.freeze({
  ...calls,
  onChange(listener: () => void): () => void {
    return changeListeners.add(listener);
  },
  requiresSignIn,
});

const quenlarkShots = Object.freeze({
  onShot(listener: (request: unknown) => void): () => void {
    const remove = shotListeners.add(listener);
    const waiting = unheardShot;
    unheardShot = null;
    if (waiting !== null) queueMicrotask(() => shotListeners.each((each) => each(waiting.request)));
    return remove;
  },
  ready(id: unknown): void {
    void binding(SHOT_READY_BINDING)?.(id)?.catch(() => {});
  },
});

function defineFixed(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, writable: false, configurable: false, enumerable: false });
}

defineFixed("quenlark", quenlark);
defineFixed("quenlarkShots", quenlarkShots);
defineFixed(DELIVER_HOOK, deliver);
