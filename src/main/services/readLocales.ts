import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContext } from './context.js';

/** The localisation table as text; the page parses it, so a broken file is the page's to report. */
export async function readLocales(context: ServiceContext): Promise<string> {
  return readFile(join(context.app.appDir, 'locales.json'), 'utf8');
}
