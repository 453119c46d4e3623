import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../atomicWrite.js';
import { textArg, type ServiceContext } from './context.js';
import { confined } from './confine.js';
import { statRegular } from './regularFile.js';

export async function readText(context: ServiceContext, path: unknown): Promise<string> {
  const { real } = await confined(context.app, path);
  // A missing file is left to the read, which names it.
  await statRegular(real);
  return readFile(real, 'utf8');
}

export async function writeText(context: ServiceContext, path: unknown, text: unknown): Promise<void> {
  const content = textArg(text, 'The text');
  // The real path: a link inside the tools directory keeps being a link, its target is written.
  await writeFileAtomic((await confined(context.app, path)).real, content);
}
