// The preview's messages when the bundler sees the tools directory through a link (its path holds
// `!`, `?` or `#`, see buildRoot.ts): the bundler names files by the link's path, absolute or
// relative to the page folder, a temporary folder the user never made. The user reads them under
// the tools directory's own path.
import { relative, sep } from 'node:path';
import type { BuildRoot } from './buildRoot.js';

/** The text with the link's path, in either form, put back to the tools directory's own. */
export function shownPaths(root: BuildRoot | undefined, toolsDir: string | undefined, contextDir: string): (text: string) => string {
  if (!root?.isAliased || toolsDir === undefined) return (text) => text;
  const relativeLink = relative(contextDir, root.toolsDir);
  const forms = [...new Set([relativeLink, relativeLink.split(sep).join('/')])];
  return (text) => root.shown(forms.reduce((shown, form) => shown.split(form).join(toolsDir), text));
}

/** Every string in `value` (the dev server's errors and warnings: texts, or objects of them) put through `shown`. */
export function withShownStrings(value: unknown, shown: (text: string) => string): unknown {
  if (typeof value === 'string') return shown(value);
  if (Array.isArray(value)) return value.map((item) => withShownStrings(item, shown));
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withShownStrings(item, shown)]));
  return value;
}
