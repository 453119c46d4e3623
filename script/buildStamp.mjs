// Whether the built editor in out/ is older than its sources. The stamp written after each build
// is a hash over the name, size and modification time of every input (the sources, the build
// configurations, the lockfile), so an edit, a `git pull`, a deleted file or a new install all
// change it, while a start with nothing changed only reads the file list.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { iconFontDir, iconFontFiles } from './iconFont.mjs';

/** Folders whose files are built, and single files that steer the build. */
const inputFolders = ['src'];
const inputFiles = ['package.json', 'package-lock.json', 'locales.json', 'tsconfig.json', 'tsconfig.base.json', 'tsconfig.main.json', 'tsconfig.renderer.json', 'rspack.renderer.config.mjs', 'script/build.mjs'];
/** What the build produces; without one of them there is nothing to start. */
const outputs = [join('out', 'main', 'index.js'), join('out', 'renderer', 'index.html'), join('out', 'npmSiteView', 'siteScript.js')];
const stampFile = join('out', 'build-stamp.json');

async function inputPaths(root) {
  // The icon font is made inside src/ by every build (and kept fresh by its own check): an output, not an input.
  const madeFiles = new Set(iconFontFiles.map((name) => relative(root, join(iconFontDir, name))));
  const paths = inputFiles.filter((file) => existsSync(join(root, file)));
  for (const folder of inputFolders) {
    for (const entry of await readdir(join(root, folder), { withFileTypes: true, recursive: true })) {
      // Tests are not part of the built editor.
      if (!entry.isFile() || entry.name.endsWith('.test.ts')) continue;
      const path = relative(root, join(entry.parentPath ?? entry.path, entry.name));
      if (!madeFiles.has(path)) paths.push(path);
    }
  }
  return paths.sort();
}

export async function fingerprint(root) {
  const paths = await inputPaths(root);
  const lines = await Promise.all(
    paths.map(async (path) => {
      const info = await stat(join(root, path));
      // Whole milliseconds: copies and some file systems keep no finer time.
      return `${path.split('\\').join('/')}\0${info.size}\0${Math.trunc(info.mtimeMs)}\n`;
    }),
  );
  return createHash('sha256').update(lines.join('')).digest('hex');
}

/** Why a build is needed before a start ('missing' or 'changed'), or undefined when out/ is current. */
export async function staleReason(root) {
  if (outputs.some((output) => !existsSync(join(root, output)))) return 'missing';
  const stamp = await readFile(join(root, stampFile), 'utf8').then(
    (text) => JSON.parse(text).fingerprint,
    () => undefined,
  );
  return stamp === (await fingerprint(root)) ? undefined : 'changed';
}

/** Records the inputs a build started from (taken before it ran, so an edit during the build counts). */
export async function writeStamp(root, built) {
  await writeFile(join(root, stampFile), JSON.stringify({ fingerprint: built }) + '\n');
}
