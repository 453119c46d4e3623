// What every cache of compiled code depends on besides the files it read: the application's
// installed packages (its manifest and the lockfiles npm writes on each install) and the build's
// own modules and loaders. The build's cache, the preview's cache and the kept page runtime all
// take this one fingerprint, so that an update of the application makes each of them anew.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { appDir } from '../../appDir.js';
import { ownLoaderDir } from './ownLoader.js';

/**
 * The files the fingerprint is made of. The build's own modules are those of this folder, its
 * loaders among them; tests (which no build loads, and the compiled shell does not hold) are left out.
 */
export function fingerprintFiles(): string[] {
  const files = ['package.json', 'package-lock.json', join('node_modules', '.package-lock.json')].map((name) => join(appDir, name));
  for (const name of readdirSync(ownLoaderDir).sort()) if (/\.[cm]?[jt]s$/.test(name) && !/\.test\.[cm]?[jt]s$/.test(name)) files.push(join(ownLoaderDir, name));
  return files;
}

let fingerprint: string | undefined;

/** A hash of those files' paths and contents (a missing one counts as such), worked out once per process: they do not change under a running shell. */
export function applicationFingerprint(): string {
  if (fingerprint !== undefined) return fingerprint;
  const hash = createHash('sha1');
  for (const file of fingerprintFiles()) {
    hash.update(`${file}\0`);
    hash.update(statSync(file, { throwIfNoEntry: false })?.isFile() ? readFileSync(file) : Buffer.from('\0missing'));
    hash.update('\0');
  }
  fingerprint = hash.digest('hex');
  return fingerprint;
}
