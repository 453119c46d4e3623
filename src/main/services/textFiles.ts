import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../atomicWrite.js';
import { textArg, type ServiceContext } from './context.js';
import { confined } from './confine.js';

export async function readText(context: ServiceContext, path: unknown): Promise<string> {
  return readFile((await confined(context.app, path)).real, 'utf8');
}

export async function writeText(context: ServiceContext, path: unknown, text: unknown): Promise<void> {
  const content = textArg(text, 'The text');
  // The real path: a link inside the tools directory keeps being a link, its target is written.
  await writeFileAtomic((await confined(context.app, path)).real, content);
}
