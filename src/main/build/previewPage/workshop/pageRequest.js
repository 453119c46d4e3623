// The page's requests to the shell, through the preview server (previewPageRequests.ts): open a
// file of the project at a line in the editor, pin the preview. Fire and forget: a request the
// shell refuses changes nothing on the page.
/* global __ORVANE_PAGE_REQUEST__ */
export function pageRequest(message) {
  if (typeof __ORVANE_PAGE_REQUEST__ !== 'string') return;
  fetch(__ORVANE_PAGE_REQUEST__, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(message) }).catch(() => undefined);
}

/** `frontend/index.vue:24:1` at the start of a text: the build's way of naming a position. */
export const positionPattern = /^([^\s:<>"|?*][^:\n]*?\.[A-Za-z0-9]+):(\d+):(\d+)(?=:|$)/;

export function openFile(file, line, column) {
  pageRequest({ kind: 'open-file', file, line, column });
}
