// Reading and writing manifests (`package.json`). Only `dependencies` is followed.
import { join } from 'node:path';
import { writeFileAtomic } from '../../atomicWrite.js';
import { readRegularText } from '../../services/regularFile.js';

export type PkgJson = Record<string, unknown> & { dependencies?: Record<string, string> };

/** A dependency as a manifest declares it: the name and the range (or the tag "latest"). */
export interface DependencyRecord {
  pkgId: string;
  version: string;
}

/** Reads `package.json` of a directory. A missing file or one that is not a JSON object fails. */
export async function getPkgJson(dir: string): Promise<PkgJson> {
  const file = join(dir, 'package.json');
  let text: string;
  try {
    // A FIFO or a device as a manifest is refused, never waited on.
    text = await readRegularText(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${file} does not exist.`);
    throw new Error(`Cannot read ${file}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${file} does not hold a JSON object.`);
  return value as PkgJson;
}

/** Writes a manifest with two-space indentation; the object keeps the key order it was read in. */
export async function setPkgJson(dir: string, pkg: PkgJson): Promise<void> {
  await writeFileAtomic(join(dir, 'package.json'), JSON.stringify(pkg, null, 2) + '\n');
}

/** The dependency records of a manifest, in the order of its keys. */
export function dependenciesOf(pkg: PkgJson, where: string): DependencyRecord[] {
  const declared = pkg.dependencies;
  if (declared === undefined || declared === null) return [];
  if (typeof declared !== 'object' || Array.isArray(declared)) throw new Error(`"dependencies" of ${join(where, 'package.json')} is not an object.`);
  return Object.entries(declared).map(([pkgId, version]) => {
    if (typeof version !== 'string') throw new Error(`The range of "${pkgId}" in ${join(where, 'package.json')} is not a text.`);
    return { pkgId, version };
  });
}

export async function getDependencies(dir: string): Promise<DependencyRecord[]> {
  return dependenciesOf(await getPkgJson(dir), dir);
}
