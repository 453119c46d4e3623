// What a project declares and has: the manifest's `dependencies` with the version of each copy
// in the project's `node_modules`, and the platform's Vue that components are built with.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { appDir } from '../../appDir.js';
import type { DeclaredPackage } from './browseRegistry.js';
import { resolveInstallDir } from './installDir.js';
import { dependenciesOf, getPkgJson } from './pkgJson.js';

/** The `version` of a package's manifest; '' when it is missing, not a plain file or not readable. */
async function manifestVersion(dir: string): Promise<string> {
  const file = join(dir, 'package.json');
  try {
    // A FIFO or device in its place would hold the read forever: only plain files are read.
    const entry = await stat(file);
    if (!entry.isFile() || entry.size > 8 * 1048576) return '';
    const version = (JSON.parse(await readFile(file, 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** The version of a declared package's copy in the project, '' when there is none. */
async function installedVersion(projectDir: string, name: string): Promise<string> {
  try {
    return await manifestVersion(resolveInstallDir(projectDir, name));
  } catch {
    // A declared name that is no package name has no copy to read.
    return '';
  }
}

/** The manifest's dependencies; the version of each copy is read from then on, while the caller goes on. */
export async function declaredPackages(projectDir: string): Promise<DeclaredPackage[]> {
  const records = dependenciesOf(await getPkgJson(projectDir), projectDir);
  return records.map(({ pkgId, version }) => ({ name: pkgId, range: version, installed: installedVersion(projectDir, pkgId) }));
}

/** The platform's Vue: the tools directory's, else the preview's own (the application's). */
export async function platformVueVersion(toolsDir: string): Promise<string> {
  for (const dir of [join(toolsDir, 'node_modules', 'vue'), join(appDir, 'node_modules', 'vue')]) {
    const version = await manifestVersion(dir);
    if (version) return version;
  }
  return '';
}
