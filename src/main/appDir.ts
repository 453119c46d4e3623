import { fileURLToPath } from 'node:url';

/**
 * The application directory: the program's own files (`locales.json`, `icon.ico`, the built
 * pages). This module sits two levels below it both in the source tree (`src/main`) and in the
 * compiled shell (`out/main`).
 */
export const appDir: string = fileURLToPath(new URL('../..', import.meta.url)).replace(/[\\/]$/, '');
