// The paths a build derives from the main file of a project, and its manifest's names.
import { readRegularText } from '../services/regularFile.js';
import { basename, dirname, join } from 'node:path';
import { englishShellText, KeyedError } from '../../utils/shellText.js';

export interface ProjectPaths {
  projectDir: string;
  frontend: string;
  dist: string;
  manifest: string;
  mainFile: string;
}

/**
 * Works on the path text alone, without touching the disk: `/work/demo/ui/start.vue` gives the
 * frontend `/work/demo/ui`, the project `/work/demo` and the dist `/work/demo/dist`. The main file
 * becomes `/work/demo/ui/index.vue`, whatever name was passed in.
 */
export function projectPaths(mainFilePath: string): ProjectPaths {
  const frontend = dirname(mainFilePath);
  const projectDir = dirname(frontend);
  return { projectDir, frontend, dist: join(projectDir, 'dist'), manifest: join(projectDir, 'package.json'), mainFile: join(frontend, 'index.vue') };
}

/**
 * The manifest as strict JSON; its errors name the file and carry their key, so the build dialog
 * says them in the UI's language while the batch builder's output stays English.
 */
export async function readManifest(manifest: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readRegularText(manifest);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new KeyedError(englishShellText('buildManifestMissing', `The manifest ${manifest} does not exist; every project needs its package.json.`, { path: manifest }));
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const reason = (error as Error).message;
    throw new KeyedError(englishShellText('buildManifestNotJson', `The manifest ${manifest} is not valid JSON: ${reason}`, { path: manifest, reason }));
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new KeyedError(englishShellText('buildManifestNotObject', `The manifest ${manifest} must hold a JSON object.`, { path: manifest }));
  }
  return value as Record<string, unknown>;
}

export async function readManifestText(manifest: string, field: 'dev_name' | 'key'): Promise<string> {
  const value = (await readManifest(manifest))[field];
  if (typeof value !== 'string' || value === '') {
    const project = basename(dirname(manifest));
    throw new KeyedError(englishShellText('buildManifestNoField', `The manifest ${manifest} has no "${field}" text; set it in the project's manifest (${project}).`, { path: manifest, field, project }));
  }
  return value;
}
