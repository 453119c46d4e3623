import { readFile } from 'node:fs/promises';
import type { ServiceContext } from './context.js';
import { confined } from './confine.js';

/** A file's bytes as base64, for pictures the page shows as data URLs. */
export async function readBase64(context: ServiceContext, path: unknown): Promise<string> {
  return (await readFile((await confined(context.app, path, 'The picture')).real)).toString('base64');
}
