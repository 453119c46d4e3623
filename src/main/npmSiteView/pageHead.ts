// What the proxy inserts first into the head of every page of the npm site: the site script
// with its settings, and the style sheet.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { appDir } from '../appDir.js';
import { customStyle } from './extension/customStyle.js';
import type { NpmSiteTexts } from '../../utils/npmSiteTexts.js';
import type { SiteClasses } from './siteScript/classes.js';

/** Only ASCII goes into the page, so the texts survive whatever charset the site's page declares. */
function asciiOnly(text: string): string {
  return text.replace(/[^\x00-\x7f]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Reads the site script once; the head it gives carries the texts of the latest show. */
export async function makePageHead(bridgeUrl: string, classes: SiteClasses): Promise<(texts: NpmSiteTexts) => string> {
  const file = join(appDir, 'out', 'npmSiteView', 'siteScript.js');
  const script = await readFile(file, 'utf8').catch((error: Error) => {
    throw new Error(`The npm site script ${file} is missing (${error.message}); build the editor with npm run build.`);
  });
  const body = `${asciiOnly(script).replace(/<\/script/gi, '<\\/script')}</script><style>${customStyle(classes)}</style>`;
  return (texts) => {
    // "<" escaped: no value can close the script element early.
    const config = JSON.stringify({ bridgeUrl, classes, texts }).replace(/</g, '\\u003c');
    return `<script>window.__orvaneNpmSite=${asciiOnly(config)};\n${body}`;
  };
}
