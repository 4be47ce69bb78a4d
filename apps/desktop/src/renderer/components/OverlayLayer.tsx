// The one layer over the workspace: the dialog, the command bar or the authoring sheet of the overlay.
import type { Overlay } from "../lib/app.ts";
import { AnswerDialog } from "./AnswerDialog.tsx";
import { AuthorDialog } from "./AuthorDialog.tsx";
import { CommandBar } from "./CommandBar.tsx";
import { AlwaysOnDialog, DisconnectDialog, ReachDialog } from "./ConfirmDialogs.tsx";
import { NoticeDialog } from "./Dialog.tsx";
import { SendDialog } from "./SendDialog.tsx";
import { ShareSkillDialog } from "./ShareSkillDialog.tsx";

// Each overlay value is a layer of its own: a new value, even of the same kind, draws afresh.
const layers = new WeakMap<Overlay, number>();
/**
 * Only ever counts up, so two overlay objects never share a number.
 */
let nextLayer = 0;

/**
 * Keys go by object identity, not content: drawing the same object again keeps its dialog and
 * typed state, while an equal copy starts a new one. If a send overlay comes first and a notice
 * second, they get "send-1" and "notice-2". The weak map lets dropped overlays be collected.
 */
function layerKey(overlay: Overlay): string {
  let key = layers.get(overlay);
  if (key === undefined) {
    nextLayer += 1;
    key = nextLayer;
    layers.set(overlay, key);
  }
  return `${overlay.kind}-${key}`;
}

/**
 * Two kinds, "draft" and "share-skill", draw the same component and differ only in the draft flag.
 */
function drawn(overlay: Overlay) {
  switch (overlay.kind) {
    case "send":
      return <SendDialog snapshot={overlay.snapshot} />;
    case "author":
      return <AuthorDialog draft={overlay.draft} record={overlay.record === true} />;
    case "palette":
      return <CommandBar />;
    case "answer":
      return (
        <AnswerDialog
          journal={overlay.journal}
          journalTitle={overlay.journalTitle}
          question={overlay.question}
        />
      );
    case "notice":
      return <NoticeDialog title={overlay.title} text={overlay.text} />;
    case "always-on":
      return <AlwaysOnDialog skill={overlay.skill} />;
    case "draft":
      return <ShareSkillDialog skill={overlay.skill} draft />;
    case "share-skill":
      return <ShareSkillDialog skill={overlay.skill} />;
    case "disconnect":
      return <DisconnectDialog ai={overlay.ai} />;
    case "reach":
      return <ReachDialog ai={overlay.ai} />;
  }
}

export function OverlayLayer({ overlay }: { readonly overlay: Overlay | null }) {
  // Null unmounts the slot and with it the open dialog.
  if (overlay === null) return null;
  return <LayerSlot key={layerKey(overlay)} overlay={overlay} />;
}

/**
 * Exists to carry the key: a changed key remounts everything below it, even when the next overlay
 * draws the same component.
 */
function LayerSlot({ overlay }: { readonly overlay: Overlay }) {
  return drawn(overlay);
}
