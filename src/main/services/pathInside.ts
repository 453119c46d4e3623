// Whether one path lies inside another, as the platform's file system compares names; pure text
// work, no disk access, so it serves the first check of every path a page sends.
import type { PlatformPath } from 'node:path';

/**
 * A path in the one spelling comparisons use. On Windows: `\\?\C:\x` and `\\?\UNC\host\share`
 * lose their long-path prefix, `/` becomes `\`, and letters are folded, as NTFS and SMB shares
 * compare names without regard to case.
 */
export function comparable(api: PlatformPath, value: string): string {
  if (api.sep === '/') return api.resolve(value);
  let text = value.replace(/\//g, '\\');
  if (/^\\\\\?\\UNC\\/i.test(text)) text = `\\\\${text.slice(8)}`;
  else if (text.startsWith('\\\\?\\')) text = text.slice(4);
  return api.resolve(text).toLowerCase();
}

/** Windows device paths (`\\.\pipe\x`, `\\.\C:`) name no file of a project. */
function isDevicePath(api: PlatformPath, value: string): boolean {
  return api.sep === '\\' && /^[\\/][\\/]\.[\\/]/.test(value);
}

/** Whether `target` is `root` or lies below it, on the given platform's paths. */
export function isInsideDir(api: PlatformPath, root: string, target: string): boolean {
  if (isDevicePath(api, target) || isDevicePath(api, root)) return false;
  const fromRoot = api.relative(comparable(api, root), comparable(api, target));
  return fromRoot === '' || (!fromRoot.startsWith('..') && !api.isAbsolute(fromRoot));
}
