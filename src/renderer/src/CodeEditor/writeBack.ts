// Writes each file 300 ms after its last change, with the whole text at that moment. A pending
// write belongs to the file whose model produced the text: switching files or closing the
// editor never redirects it, and never drops it.
import { callShell } from '../../../utils/services';

export const writeDelayMs = 300;

interface Pending {
  timer: ReturnType<typeof setTimeout>;
  text: () => string;
}

const pending = new Map<string, Pending>();
const inFlight = new Map<string, Promise<void>>();

function write(path: string, text: string): void {
  // Writes of one file go one after another: two atomic writes under way at once may finish in
  // either order, and the older text must never be the one left on disk.
  const earlier = inFlight.get(path) ?? Promise.resolve();
  // A failed write is not reported: the text stays in the editor and the next change retries.
  const writing = earlier.then(() => callShell('writeText', path, text)).catch(() => undefined);
  inFlight.set(path, writing);
  void writing.then(() => {
    if (inFlight.get(path) === writing) inFlight.delete(path);
  });
}

/**
 * The newest text of a file as the editor knows it: a write still waiting gives its text, one
 * under way is awaited. Opening a file again right after editing it must not show the older
 * text from disk, or the next change would write that older text back.
 */
export async function latestText(path: string, read: () => Promise<string>): Promise<string> {
  const waiting = pending.get(path);
  if (waiting) return waiting.text();
  await inFlight.get(path);
  return read();
}

/** Asks for a write of `path`; `text` is read when the write is made. */
export function requestWrite(path: string, text: () => string): void {
  const earlier = pending.get(path);
  if (earlier) clearTimeout(earlier.timer);
  const entry: Pending = {
    text,
    timer: setTimeout(() => {
      pending.delete(path);
      write(path, entry.text());
    }, writeDelayMs),
  };
  pending.set(path, entry);
}

/** Before a model goes away: a pending write of its file keeps the text it had. */
export function keepPendingText(path: string, text: string): void {
  const entry = pending.get(path);
  if (entry) entry.text = () => text;
}
