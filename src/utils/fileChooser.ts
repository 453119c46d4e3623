// The web host's stand-in for the native open-file dialog: the shell asks the window's page to
// draw a file chooser, and the page browses and answers through two host services that answer
// only the page the chooser was opened on, and only while it is open.

export const FileChooserService = {
  /** `(id, dir)`: a folder's entries; an empty `dir` starts where the last choice was made. */
  list: 'hostFileChooserList',
  /** `(id, path | null)`: the chosen file, or null for a cancel. */
  answer: 'hostFileChooserAnswer',
} as const;

export interface FileChooserRequest {
  id: string;
  /** '' for the page's own title, in the page's language. */
  title: string;
  filters: Array<{ name: string; extensions: string[] }>;
}

/**
 * One open chooser as the page's bootstrap hands it to the main window UI, which draws it: the
 * request and its two services. The event `fileChooserEvent` carries it on `window`; the UI
 * takes it by calling `preventDefault`.
 */
export interface FileChooserSession {
  request: FileChooserRequest;
  /** A folder's listing; '' for the folder the chooser starts in. */
  list(dir: string): Promise<FileChooserListing>;
  /** The chosen file's full path, or null for a cancel; rejects with the reason a file is refused. */
  answer(path: string | null): Promise<void>;
}

export const fileChooserEvent = 'orvane:file-chooser';

export interface FileChooserEntry {
  name: string;
  path: string;
  isDir: boolean;
}

export interface FileChooserListing {
  dir: string;
  /** The folder above, or '' at a root. */
  parent: string;
  /** Folders first, then the files the filters let through, each by name. */
  entries: FileChooserEntry[];
  /** The roots to jump to: '/' or the drives of Windows. */
  roots: string[];
}

/** Whether a file name passes one of the filters (extensions without case; '*' passes all). */
export function passesFilters(name: string, filters: FileChooserRequest['filters']): boolean {
  if (filters.length === 0) return true;
  const lower = name.toLowerCase();
  return filters.some((filter) => filter.extensions.some((extension) => extension === '*' || lower.endsWith(`.${extension.toLowerCase()}`)));
}
