// The frame every dialog of the page shares: a scrim, focus taken on opening and given back on
// closing, Tab kept inside, Escape and a press on the scrim to dismiss.
import "../styles/dialogs.css";
import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import { useApp } from "../lib/app.ts";
import { cls } from "../lib/load.ts";
import { Icon } from "./Icon.tsx";
import { loadMessage } from "./Loading.tsx";

/** What a dialog counts as focusable, in document order. Select boxes are left out. */
export const FOCUSABLE =
  'a[href], button:not([disabled]), textarea, input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Marks the element a dialog focuses when it opens. */
export const AUTOFOCUS = { "data-autofocus": "" } as const;

function focusables(box: Element): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** Keeps Tab inside the box the key event belongs to: the ends wrap around, the rest moves as usual. */
export function trapTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab") return;
  const all = focusables(event.currentTarget);
  const first = all[0];
  const last = all[all.length - 1];
  if (first === undefined || last === undefined) return;
  const active = document.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Remembers the focused element, focuses the box's autofocus target (else its first focusable
 * element), and on leaving gives focus back when the remembered element is still in the document.
 * A layout effect, so a dialog replaced by another gives focus back before the next one remembers it.
 */
export function useDialogFocus(box: { readonly current: HTMLElement | null }, enabled = true): void {
  useLayoutEffect(() => {
    if (!enabled) return;
    const opener = document.activeElement;
    const inside = box.current;
    if (inside !== null) {
      const target =
        inside.querySelector<HTMLElement>("[data-autofocus]:not([disabled])") ?? focusables(inside)[0];
      target?.focus();
    }
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [box, enabled]);
}

export interface DialogProps {
  readonly label: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
  /** An extra class on the scrim: "in-pane" keeps the scrim over the screen's own pane. */
  readonly className?: string;
}

export function Dialog({ label, onClose, children, className }: DialogProps) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      event.preventDefault();
      onClose();
      return;
    }
    trapTab(event);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the scrim dismisses; Escape does the same from the keyboard
    <div
      className={cls("overlay", className)}
      onMouseDown={(event) => {
        if (event.target !== event.currentTarget) return;
        // The press must not move focus: the closing dialog gives it back to its opener.
        event.preventDefault();
        onClose();
      }}
    >
      <div
        ref={box}
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}

export function DialogHead({ title, onClose }: { readonly title: string; readonly onClose: () => void }) {
  return (
    <div className="dialog-head">
      <h2>{title}</h2>
      <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
        <Icon name="x" />
      </button>
    </div>
  );
}

/** The dialog foot: a quiet note at the left, the actions at the right. */
export function DialogFoot({ note, children }: { readonly note?: ReactNode; readonly children: ReactNode }) {
  return (
    <div className="dialog-foot">
      <p className="dialog-note">{note}</p>
      <div className="dialog-actions">{children}</div>
    </div>
  );
}

export function NoticeDialog({ title, text }: { readonly title: string; readonly text: string }) {
  const { setOverlay } = useApp();
  const close = () => setOverlay(null);
  return (
    <Dialog label={title} onClose={close}>
      <DialogHead title={title} onClose={close} />
      <div className="dialog-body">
        <p>{text}</p>
      </div>
      <DialogFoot>
        <button type="button" className="primary" {...AUTOFOCUS} onClick={close}>
          OK
        </button>
      </DialogFoot>
    </Dialog>
  );
}

/** Whether the component is still drawn: a late answer may set a note, never the state of a gone dialog. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A failure's message, or its text when it carries none, without the call channel's prefix. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? loadMessage(failure) : String(failure);
}
