import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../atomicWrite.js';
import { insideTools, textArg, type ServiceContext } from './context.js';

export async function readText(context: ServiceContext, path: unknown): Promise<string> {
  return readFile(insideTools(context.app, path), 'utf8');
}

export async function writeText(context: ServiceContext, path: unknown, text: unknown): Promise<void> {
  await writeFileAtomic(insideTools(context.app, path), textArg(text, 'The text'));
}
