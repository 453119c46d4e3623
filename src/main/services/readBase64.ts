import { readFile } from 'node:fs/promises';
import type { ServiceContext } from './context.js';
import { confined } from './confine.js';
import { statRegular } from './regularFile.js';

/** A file's bytes as base64, for pictures the page shows as data URLs. */
export async function readBase64(context: ServiceContext, path: unknown): Promise<string> {
  const { real } = await confined(context.app, path, 'The picture');
  // A missing file is left to the read, which names it.
  await statRegular(real);
  return (await readFile(real)).toString('base64');
}
