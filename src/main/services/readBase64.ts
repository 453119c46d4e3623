import { readFile } from 'node:fs/promises';
import { insideTools, type ServiceContext } from './context.js';

/** A file's bytes as base64, for pictures the page shows as data URLs. */
export async function readBase64(context: ServiceContext, path: unknown): Promise<string> {
  return (await readFile(insideTools(context.app, path, 'The picture'))).toString('base64');
}
