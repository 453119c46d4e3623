// The paths a build derives from the main file of a project, and its manifest's names.
import { readRegularText } from '../services/regularFile.js';
import { basename, dirname, join } from 'node:path';

export interface ProjectPaths {
  projectDir: string;
  frontend: string;
  dist: string;
  manifest: string;
  mainFile: string;
}

export function projectPaths(mainFilePath: string): ProjectPaths {
  const frontend = dirname(mainFilePath);
  const projectDir = dirname(frontend);
  return { projectDir, frontend, dist: join(projectDir, 'dist'), manifest: join(projectDir, 'package.json'), mainFile: join(frontend, 'index.vue') };
}

/** The manifest as strict JSON; its errors name the file. */
export async function readManifest(manifest: string): Promise<Record<string, unknown>> {
  const text = await readRegularText(manifest);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`The manifest ${manifest} is not valid JSON: ${(error as Error).message}`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`The manifest ${manifest} must hold a JSON object.`);
  return value as Record<string, unknown>;
}

export async function readManifestText(manifest: string, field: 'dev_name' | 'key'): Promise<string> {
  const value = (await readManifest(manifest))[field];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`The manifest ${manifest} has no "${field}" text; set it in the project's manifest (${basename(dirname(manifest))}).`);
  }
  return value;
}
