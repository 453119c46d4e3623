// The chooser's paths are the shell's: Windows paths on Windows, POSIX paths elsewhere. The page
// tells them apart by their form, as it has no path module of its own.

const isWindowsPath = (path: string) => /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');

/** The parts of the path bar, each with the folder it opens: the root first. */
export function crumbsOf(dir: string): Array<{ name: string; path: string }> {
  if (isWindowsPath(dir)) {
    const unc = /^\\\\[^\\]+\\[^\\]+\\?/.exec(dir);
    const root = unc ? unc[0].replace(/\\?$/, '\\') : `${dir.slice(0, 2).toUpperCase()}\\`;
    const crumbs = [{ name: root, path: root }];
    let path = root;
    for (const part of dir.slice(root.length).split(/[\\/]/).filter(Boolean)) {
      path = path.endsWith('\\') ? path + part : `${path}\\${part}`;
      crumbs.push({ name: part, path });
    }
    return crumbs;
  }
  const crumbs = [{ name: '/', path: '/' }];
  let path = '';
  for (const part of dir.split('/').filter(Boolean)) {
    path += `/${part}`;
    crumbs.push({ name: part, path });
  }
  return crumbs;
}

/** A name inside a folder, with the folder's own separator. */
export function joinPath(dir: string, name: string): string {
  const separator = isWindowsPath(dir) ? '\\' : '/';
  return dir.endsWith(separator) ? dir + name : dir + separator + name;
}
