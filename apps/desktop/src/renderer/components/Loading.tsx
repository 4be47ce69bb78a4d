import "../styles/blocks.css";
import { CHANNEL } from "../../shared/channel.ts";
import { Icon } from "./Icon.tsx";

// How a refused call reaches the page: the channel's own prefix before the sentence that was raised.
const CHANNEL_PREFIX = `Error invoking remote method '${CHANNEL.call}': `;

/** The sentence the main process, the provider or the screen raised, without the call channel's prefix. */
export function loadMessage(error: Error): string {
  const message = error.message;
  if (!message.startsWith(CHANNEL_PREFIX)) return message;
  const rest = message.slice(CHANNEL_PREFIX.length);
  return rest.startsWith("Error: ") ? rest.slice("Error: ".length) : rest;
}

/** The calm busy page, or the one quiet line of a failed load. */
export function Loading({ error }: { readonly error?: Error | null }) {
  if (!error) return <div className="loading" aria-busy="true" />;
  return (
    <div className="loading">
      <p className="loading-error">
        <Icon name="alert" />
        {loadMessage(error)}
      </p>
    </div>
  );
}
