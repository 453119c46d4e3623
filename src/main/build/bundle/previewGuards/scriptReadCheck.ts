import type { IncomingMessage } from 'node:http';

/**
 * Stops a page of another site from reading the bundle: a cross-origin `<script src>` of the
 * preview's scripts runs them in that page, which can then take the component's source from the
 * module functions. Browsers mark such loads with Sec-Fetch-Site; any site other than the preview's
 * own origin may only navigate to it (the main window's iframe), never load a sub-resource from it.
 * Requests without the header (other programs, old browsers) carry no page's credentials and pass.
 */
export function previewScriptReadCheck(req: IncomingMessage): string | undefined {
  const site = req.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return undefined;
  if (req.headers['sec-fetch-mode'] === 'navigate') return undefined;
  return `Refused: the preview's files are not loaded by pages of another origin (${String(req.headers['sec-fetch-dest'] ?? 'resource')} from a ${String(site)} page).`;
}
