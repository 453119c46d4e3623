import { openInBrowser } from '../platform/openInBrowser.js';
import { ServiceError, textArg, type ServiceContext } from './context.js';

/**
 * Opens a web address of a page (a package's licence or report page) in the system's browser.
 * Only http and https: a page must not make the OS open a file or start a program by its scheme.
 */
export async function openExternal(_context: ServiceContext, url: unknown): Promise<void> {
  const text = textArg(url, 'The address');
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new ServiceError(`"${text}" is not a web address.`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new ServiceError(`Only http and https addresses are opened, not "${text}".`);
  await openInBrowser(parsed.href);
}
