// What the preview page may ask of the shell: to open a file of the previewed project at a line
// in the editor's own code editor (a position in the overlay), to keep the preview shown while
// another file of the project's frontend folder is open (the page's pin), and to keep what its
// workshop is set to with the project in the main window's view state. Nothing else:
// the page runs the component's code, so it never names a program, and the shell checks every
// path it names against the project (previewView/pageMessages.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Middleware } from './previewRequests.js';

/** The page's one address for its requests. */
export const previewPageRequestPath = '/__orvane/page-request';

/**
 * The dev server's own editor launcher, removed from the server: it started the user's
 * `LAUNCH_EDITOR`, `VISUAL` or `EDITOR` program on any path that a page's request named, and the
 * previewed component's code is such a page.
 */
export const editorLauncherName = 'rspack-dev-server-open-editor';
const editorLauncherPath = '/rspack-dev-server/open-editor';

export type PreviewPageMessage =
  | { kind: 'open-file'; file: string; line: number; column: number }
  | { kind: 'pin'; isPinned: boolean }
  /** What the page's workshop is set to, for the main window to keep with the project. */
  | { kind: 'workshop'; state: Record<string, unknown> };

/** The largest workshop state taken, as JSON text (its properties' value included). */
export const workshopStateLimit = 64 * 1024;

/** A request's body: a workshop state at most, with room for its envelope. */
const bodyLimit = workshopStateLimit + 1024;

function answer(res: ServerResponse, status: number, text?: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text === undefined ? undefined : `${text}\n`);
}

const wholeNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 1e7 ? value : undefined);

/** A workshop state: a plain record of JSON within the limit, else undefined. */
export function workshopStateOf(value: unknown): Record<string, unknown> | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return undefined;
  }
  return text.length <= workshopStateLimit ? (JSON.parse(text) as Record<string, unknown>) : undefined;
}

/** The page's message, or undefined for anything that is not one. */
export function pageMessageOf(value: unknown): PreviewPageMessage | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  if (record.kind === 'pin' && typeof record.isPinned === 'boolean') return { kind: 'pin', isPinned: record.isPinned };
  if (record.kind === 'workshop') {
    const state = workshopStateOf(record.state);
    return state === undefined ? undefined : { kind: 'workshop', state };
  }
  if (record.kind !== 'open-file' || typeof record.file !== 'string' || record.file === '' || record.file.length > 1024) return undefined;
  const line = wholeNumber(record.line);
  if (line === undefined) return undefined;
  return { kind: 'open-file', file: record.file, line, column: wholeNumber(record.column) ?? 1 };
}

/**
 * @param originCheck the preview's own: another site's page may post to the loopback port, but
 *   its browser names that site as the origin, and only the preview page may open files.
 */
export function previewPageRequestsMiddleware(originCheck: (req: IncomingMessage) => string | undefined, onMessage: (message: PreviewPageMessage) => void): Middleware {
  return function previewPageRequestMiddleware(req, res, next) {
    const path = (req.url ?? '').replace(/[?#].*$/, '');
    if (path === editorLauncherPath) return answer(res, 404, 'The preview opens no programs: a position in the overlay opens the file in the editor itself.');
    if (path !== previewPageRequestPath) return next();
    if (req.method !== 'POST') return answer(res, 405, 'Only POST.');
    const refusal = originCheck(req);
    if (refusal) return answer(res, 403, refusal);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > bodyLimit) {
        answer(res, 413, 'Too long.');
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > bodyLimit) return;
      let message: PreviewPageMessage | undefined;
      try {
        message = pageMessageOf(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        message = undefined;
      }
      if (!message) return answer(res, 400, 'Not a request of the preview page.');
      answer(res, 204);
      onMessage(message);
    });
    req.on('error', () => undefined);
  };
}
