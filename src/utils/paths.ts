// Path utilities that work the same in the shell and in the pages. A project is known by the
// absolute path of its directory in the shell's native form, so every function here keeps the
// separator style of the path it is given: backslashes for Windows paths, slashes otherwise.

export function isWindowsPath(path: string): boolean {
  return /^[A-Za-z]:/.test(path) || path.startsWith('\\\\') || (path.includes('\\') && !path.includes('/'));
}

export function sepOf(path: string): '\\' | '/' {
  return isWindowsPath(path) ? '\\' : '/';
}

function trimTrailing(path: string, sep: string): string {
  let end = path.length;
  while (end > 1 && (path[end - 1] === sep || path[end - 1] === '/')) end--;
  // Keep the root of a drive ("C:\") and of a POSIX tree ("/").
  if (sep === '\\' && /^[A-Za-z]:$/.test(path.slice(0, end))) return path.slice(0, end) + sep;
  return path.slice(0, end);
}

/** Joins parts with the separator of the first part; parts may hold either separator. */
export function join(first: string, ...rest: string[]): string {
  const sep = sepOf(first);
  let result = trimTrailing(first, sep);
  for (const part of rest) {
    const pieces = part.split(/[\\/]+/).filter((piece) => piece !== '' && piece !== '.');
    for (const piece of pieces) {
      if (piece === '..') {
        result = dirname(result);
        continue;
      }
      result = result.endsWith(sep) ? result + piece : result + sep + piece;
    }
  }
  return result;
}

export function basename(path: string): string {
  const sep = sepOf(path);
  const trimmed = trimTrailing(path, sep);
  const index = Math.max(trimmed.lastIndexOf(sep), trimmed.lastIndexOf('/'));
  return index < 0 ? trimmed : trimmed.slice(index + 1);
}

export function dirname(path: string): string {
  const sep = sepOf(path);
  const trimmed = trimTrailing(path, sep);
  const index = Math.max(trimmed.lastIndexOf(sep), trimmed.lastIndexOf('/'));
  if (index < 0) return '.';
  if (index === 0) return trimmed.slice(0, 1);
  const head = trimmed.slice(0, index);
  return sep === '\\' && /^[A-Za-z]:$/.test(head) ? head + sep : head;
}

/** The extension with its dot ("" when none); a leading dot of the name does not count. */
export function extname(path: string): string {
  const name = basename(path);
  const index = name.lastIndexOf('.');
  return index <= 0 ? '' : name.slice(index);
}

/**
 * A regular expression true for every path for which `isInside` is true of one of `parents` (all
 * absolute, of one style): for code that checks many paths, and for a bundler that checks them
 * itself without calling back into a function for each.
 */
export function insidePattern(parents: readonly string[]): RegExp {
  const isWindows = parents.some(isWindowsPath);
  const source = (parent: string) => {
    const sep = sepOf(parent);
    const pieces = trimTrailing(parent, sep).split(/[\\/]/).map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    const separator = isWindows ? '[\\\\/]' : '/';
    // A root ("/", "C:\\") ends in its separator already, and holds every path below it.
    return pieces[pieces.length - 1] === '' ? pieces.join(separator) : `${pieces.join(separator)}(?:${separator}|$)`;
  };
  // No parents: true of no path.
  if (parents.length === 0) return /(?!)/;
  return new RegExp(`^(?:${[...new Set(parents)].map(source).join('|')})`, isWindows ? 'i' : '');
}

/** Whether `child` is `parent` itself or lies below it (both absolute, same style). */
export function isInside(parent: string, child: string): boolean {
  const sep = sepOf(parent);
  const fold = (p: string) => (sep === '\\' ? p.toLowerCase().replace(/\//g, '\\') : p);
  const base = fold(trimTrailing(parent, sep));
  const target = fold(trimTrailing(child, sep));
  if (target === base) return true;
  return target.startsWith(base.endsWith(sep) ? base : base + sep);
}
