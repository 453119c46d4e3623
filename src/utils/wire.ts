// The messages on a page's bridge connection. One JSON text per WebSocket message, in order.
import type { ErrorRecord } from './result.js';
import type { ShellText } from './shellText.js';

/** Page to shell. */
export type PageMessage =
  | { t: 'request'; kind: string; payload?: unknown }
  | { t: 'call'; id: number; name: string; args: unknown[] };

/** Shell to page. */
export type ShellMessage =
  | { t: 'reply'; kind: string; value: unknown }
  | { t: 'return'; id: number; value?: unknown; error?: ErrorRecord }
  | { t: 'event'; channel: string; data: unknown }
  | { t: 'host'; op: string; args?: unknown };

/**
 * The largest message a page may send, in bytes. The page refuses a bigger one itself with a
 * clear message; the shell closes a connection that sends one anyway.
 */
export const bridgeMaxPayload = 32 * 1024 * 1024;

/** Host operations the shell asks a page to perform (the web host's stand-ins for native UI). */
export const HostOp = {
  /** Bring the window to the front (second start of the editor). */
  focus: 'focus',
  /** A modal error box: `ErrorBoxArgs`. */
  errorBox: 'error-box',
  /** Open the main window at `{ url }`, a one-time sign-in address (a tray page, when no window can be opened from the shell). */
  openWindow: 'open-window',
  /** The web host's open-file dialog, drawn in the page: `FileChooserRequest` of `fileChooser.ts`. */
  fileChooser: 'file-chooser',
  /** The shell is ending: the page shows that it is disconnected for good. */
  exit: 'exit',
  /** An embedded view: `{ id, url, bounds }`, laid over the page above all its content. */
  viewCreate: 'view-create',
  /** `{ id, bounds }`. */
  viewBounds: 'view-bounds',
  /** `{ id, delta }`: -1 back, 1 forward in the view's history. */
  viewHistory: 'view-history',
  /** `{ id }`. */
  viewRemove: 'view-remove',
} as const;

/** A modal error box: its texts, and their keys where the page shows them in its own language. */
export interface ErrorBoxArgs {
  title: string;
  text: string;
  titleText?: ShellText;
  textText?: ShellText;
}

/**
 * The message a view's page receives from the window for a back or forward step: the window
 * cannot reach the history of a page of another origin, so the page takes the step itself.
 */
export interface ViewHistoryMessage {
  type: 'orvane:view-history';
  delta: -1 | 1;
}

export const viewHistoryMessageType = 'orvane:view-history';

export function parseMessage<T>(text: string): T | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && typeof (value as { t?: unknown }).t === 'string' ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}
