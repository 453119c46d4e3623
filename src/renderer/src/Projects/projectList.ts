// The project list's rules that need no view: the search and the mark of the search text.
import type { ProjectEntry } from '../../../utils/services';

export function summaryOf(entry: ProjectEntry): string {
  const summary = entry.pkg.summary;
  return typeof summary === 'string' ? summary : '';
}

/** The entries whose name or summary holds the text in any case; all of them for "". */
export function filterProjects(list: ProjectEntry[], text: string): ProjectEntry[] {
  if (text === '') return list;
  const needle = text.toLowerCase();
  return list.filter((entry) => entry.name.toLowerCase().includes(needle) || summaryOf(entry).toLowerCase().includes(needle));
}

export interface MarkedText {
  before: string;
  mark: string;
  after: string;
}

/** Splits a text at the first occurrence of the search text, compared with case. */
export function markFirst(text: string, search: string): MarkedText {
  const at = search === '' ? -1 : text.indexOf(search);
  if (at < 0) return { before: text, mark: '', after: '' };
  return { before: text.slice(0, at), mark: search, after: text.slice(at + search.length) };
}
