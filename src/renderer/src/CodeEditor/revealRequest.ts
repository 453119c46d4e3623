// A position the code editor is asked to show: a file position the preview's overlay opened. The
// editor takes it when the file is the one it shows (at once, or once the file has been read).
import Vue from 'vue';

export interface RevealRequest {
  path: string;
  line: number;
  column: number;
  /** Counts the requests: the same position asked for twice is shown twice. */
  seq: number;
}

export const revealRequest = Vue.observable<{ current: RevealRequest | undefined }>({ current: undefined });

export function requestReveal(path: string, line: number, column: number): void {
  revealRequest.current = { path, line, column, seq: (revealRequest.current?.seq ?? 0) + 1 };
}

/** The request for `path` not yet taken by the editor, and marks it taken. */
export function takeReveal(path: string): RevealRequest | undefined {
  const request = revealRequest.current;
  if (!request || request.path !== path) return undefined;
  revealRequest.current = undefined;
  return request;
}
