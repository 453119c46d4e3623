// The editor's files on disk. Each file is written 300 ms after its last change, with the whole
// text at that moment, and only over the version on disk the text was made from: a change
// another program made in between is never overwritten, a file that went away is never
// created again. Everything that touches one file (opening, writing, looking at an outside
// change, a move) runs one after another on that file's own queue, so no two of them cross.
// A pending write belongs to its file, not to the editor: switching files or closing the
// editor never redirects it, and never drops it.
import { isInside, join } from '../../../utils/paths';
import { callShell, type OpenedText } from '../../../utils/services';
import { errorText } from '../i18n';

export const writeDelayMs = 300;

export type WriteStatus =
  | { kind: 'none' }
  | { kind: 'saved'; at: number }
  /** The last write failed; the text is kept and the next change (or Ctrl+S) tries again. */
  | { kind: 'failed'; message: string }
  /** The file changed on disk while the editor held unwritten text: writes wait for the user's choice. */
  | { kind: 'changed' }
  /** The file is gone: its unwritten text was dropped, nothing more is written. */
  | { kind: 'gone' };

export type FileNotice =
  | { kind: 'status'; status: WriteStatus }
  /** The disk holds a new text and the editor had nothing unwritten: show it. */
  | { kind: 'reloaded'; text: string; isBinary: boolean }
  | { kind: 'moved'; path: string };

type Listener = (notice: FileNotice) => void;

interface Tracked {
  path: string;
  /** The version on disk the editor's text was made from. */
  base?: string;
  isBinary: boolean;
  /** The newest text not yet on disk. */
  unsaved?: () => string;
  editSeq: number;
  timer?: ReturnType<typeof setTimeout>;
  queue: Promise<void>;
  status: WriteStatus;
  listeners: Set<Listener>;
}

const files = new Map<string, Tracked>();

function trackedOf(path: string): Tracked {
  let file = files.get(path);
  if (!file) {
    file = { path, isBinary: false, editSeq: 0, queue: Promise.resolve(), status: { kind: 'none' }, listeners: new Set() };
    files.set(path, file);
  }
  return file;
}

function enqueue<T>(file: Tracked, work: () => Promise<T>): Promise<T> {
  const run = file.queue.then(work);
  file.queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function tell(file: Tracked, notice: FileNotice): void {
  for (const listener of [...file.listeners]) listener(notice);
}

function setStatus(file: Tracked, status: WriteStatus): void {
  file.status = status;
  tell(file, { kind: 'status', status });
}

function stopTimer(file: Tracked): void {
  clearTimeout(file.timer);
  file.timer = undefined;
}

function markGone(file: Tracked): void {
  stopTimer(file);
  file.unsaved = undefined;
  setStatus(file, { kind: 'gone' });
}

const isHeld = (file: Tracked) => file.status.kind === 'changed' || file.status.kind === 'gone' || file.isBinary;


/** Writes the newest unwritten text over the base version; runs on the file's queue. */
async function writeNow(file: Tracked): Promise<void> {
  if (!file.unsaved || file.base === undefined || isHeld(file)) return;
  const seq = file.editSeq;
  const text = file.unsaved();
  let saved;
  try {
    saved = await callShell('saveText', file.path, text, file.base);
  } catch (error) {
    setStatus(file, { kind: 'failed', message: errorText(error) });
    return;
  }
  if (saved.state === 'missing') return markGone(file);
  if (saved.state === 'changed') {
    stopTimer(file);
    return setStatus(file, { kind: 'changed' });
  }
  file.base = saved.version;
  if (file.editSeq === seq) file.unsaved = undefined;
  setStatus(file, { kind: 'saved', at: Date.now() });
}

/** The status of a file's writes and its notices, for the editor that shows it. */
export function watchFile(path: string, listener: Listener): { status: WriteStatus; stop(): void } {
  const file = trackedOf(path);
  file.listeners.add(listener);
  return { status: file.status, stop: () => file.listeners.delete(listener) };
}

/**
 * The newest text of a file as the editor knows it: text not yet written wins over the disk
 * (reopening a file right after editing it must not show, and then write back, the older text);
 * a write under way is awaited first.
 */
export function openFile(path: string): Promise<{ text: string; isBinary: boolean } | 'missing'> {
  const file = trackedOf(path);
  return enqueue(file, async () => {
    if (file.unsaved) return { text: file.unsaved(), isBinary: false };
    const opened = await callShell('openText', file.path);
    if (opened.state === 'missing') {
      if (file.status.kind !== 'none') setStatus(file, { kind: 'gone' });
      return 'missing';
    }
    file.base = opened.version;
    file.isBinary = opened.isBinary;
    if (file.status.kind === 'gone') setStatus(file, { kind: 'none' });
    return { text: opened.text, isBinary: opened.isBinary };
  });
}

/** Asks for a write of `path`; `text` is read when the write is made. */
export function requestWrite(path: string, text: () => string): void {
  const file = trackedOf(path);
  file.unsaved = text;
  file.editSeq++;
  stopTimer(file);
  if (isHeld(file)) return;
  file.timer = setTimeout(() => {
    file.timer = undefined;
    void enqueue(file, () => writeNow(file));
  }, writeDelayMs);
}

/** Ctrl+S: writes the text at once, changed or not, unless the file is held. */
export function saveNow(path: string, text: string): void {
  const file = trackedOf(path);
  if (isHeld(file)) return;
  stopTimer(file);
  file.unsaved = () => text;
  file.editSeq++;
  void enqueue(file, () => writeNow(file));
}

/** Before a model goes away: unwritten text of its file keeps the text it had. */
export function keepPendingText(path: string, text: string): void {
  const file = files.get(path);
  if (file?.unsaved) file.unsaved = () => text;
}

/**
 * The watcher saw the file change, appear or vanish. Our own writes land here too: they left
 * the version the editor knows, so they change nothing.
 */
export function diskChanged(path: string): void {
  const file = files.get(path);
  if (!file) return;
  void enqueue(file, async () => {
    // Moved meanwhile: the watcher of the new path reports from now on.
    if (file.path !== path) return;
    let opened;
    try {
      opened = await callShell('openText', path);
    } catch {
      // Unreadable just now (replaced by a folder, locked): the next event or write tells more.
      return;
    }
    if (opened.state === 'missing') {
      if (file.status.kind !== 'gone') markGone(file);
      return;
    }
    if (opened.version === file.base && file.status.kind !== 'gone') return;
    if (file.unsaved && file.status.kind !== 'gone') {
      stopTimer(file);
      if (file.status.kind !== 'changed') setStatus(file, { kind: 'changed' });
      return;
    }
    file.base = opened.version;
    file.isBinary = opened.isBinary;
    if (file.status.kind === 'gone' || file.status.kind === 'changed') setStatus(file, { kind: 'none' });
    tell(file, { kind: 'reloaded', text: opened.text, isBinary: opened.isBinary });
  });
}

/**
 * Reads the file again to answer "changed on disk", taking the disk's version as the base;
 * nothing when the read failed (shown) or the file is gone (marked).
 */
async function readForAnswer(file: Tracked, isDroppingUnsaved: boolean): Promise<Extract<OpenedText, { state: 'opened' }> | undefined> {
  const opened = await callShell('openText', file.path).catch((error: unknown) => {
    setStatus(file, { kind: 'failed', message: errorText(error) });
    return undefined;
  });
  if (!opened) return undefined;
  if (opened.state === 'missing') {
    markGone(file);
    return undefined;
  }
  if (isDroppingUnsaved) {
    stopTimer(file);
    file.unsaved = undefined;
  }
  file.base = opened.version;
  file.isBinary = opened.isBinary;
  setStatus(file, { kind: 'none' });
  return opened;
}

/** "Changed on disk", answered: take the disk's text, dropping the editor's unwritten one. */
export function useDiskVersion(path: string): void {
  const file = trackedOf(path);
  void enqueue(file, async () => {
    const opened = await readForAnswer(file, true);
    if (!opened) return;
    tell(file, { kind: 'reloaded', text: opened.text, isBinary: opened.isBinary });
  });
}

/** "Changed on disk", answered: write the editor's text over whatever the disk holds now. */
export function keepEditorVersion(path: string): void {
  const file = trackedOf(path);
  void enqueue(file, async () => {
    if (await readForAnswer(file, false)) await writeNow(file);
  });
}

/** The files at or below `path`, each with its queue stopped until the returned release runs. */
async function holdFiles(path: string): Promise<{ held: Tracked[]; release(): void }> {
  const held = [...files.values()].filter((file) => isInside(path, file.path));
  const opens: Array<() => void> = [];
  const reached = held.map((file) => {
    const gate = new Promise<void>((resolve) => opens.push(resolve));
    const before = file.queue;
    file.queue = before.then(() => gate);
    return before;
  });
  // A write under way finishes first: landing after the move, it would create the old name again.
  await Promise.all(reached);
  return { held, release: () => opens.forEach((open) => open()) };
}

/**
 * Runs a rename or move of `from` (a file or a folder) made by the explorer; `work` answers
 * the new path, or null when nothing moved. The files under it follow: their pending writes
 * and their editor go to the new path.
 */
export async function moveTracked(from: string, work: () => Promise<string | null>): Promise<string | null> {
  const { held, release } = await holdFiles(from);
  try {
    const to = await work();
    if (to !== null && to !== from) {
      for (const file of held) {
        const path = join(to, file.path.slice(from.length));
        if (files.get(file.path) === file) files.delete(file.path);
        file.path = path;
        files.set(path, file);
        tell(file, { kind: 'moved', path });
      }
    }
    return to;
  } finally {
    release();
  }
}

/** Runs a removal of `path` made by the explorer; the files under it drop their unwritten text. */
export async function removeTracked(path: string, work: () => Promise<void>): Promise<void> {
  const { held, release } = await holdFiles(path);
  try {
    await work();
    for (const file of held) markGone(file);
  } finally {
    release();
  }
}
