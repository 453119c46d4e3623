// What every shell service is given, and the checks of the values a page sends it.
import path from 'node:path';
import type { AppInfo } from '../../utils/services.js';
import { KeyedError } from '../../utils/shellText.js';
import type { PageRef } from '../../utils/transport.js';
import { isInsideDir } from './pathInside.js';

export interface ServiceContext {
  readonly app: AppInfo;
  /** The page that called; events for it go through `emit`. */
  readonly page: PageRef;
  emit(channel: string, data: unknown): void;
  /** Runs when the calling page disconnects: watchers and other per-page work end with it. */
  onPageClose(listener: () => void): void;
}

/** A refusal of a service; given a `shellText`, the page shows it in its own language. */
export class ServiceError extends KeyedError {
  override name = 'ServiceError';
}

export function textArg(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ServiceError(`${what} must be a text, not ${value === null ? 'null' : typeof value}.`);
  return value;
}

/**
 * Resolves a path that came from a page and refuses it unless it lies inside the tools
 * directory: a page must not reach the rest of the disk through a crafted path.
 */
export function insideTools(app: AppInfo, value: unknown, what = 'The path'): string {
  const text = textArg(value, what);
  if (text === '' || !path.isAbsolute(text) || text.includes('\0')) throw new ServiceError(`${what} "${text}" must be an absolute path.`);
  const resolved = path.resolve(text);
  if (!isInsideDir(path, app.toolsDir, resolved)) {
    throw new ServiceError(`${what} "${text}" lies outside the tools directory ${app.toolsDir}; the editor only works inside it.`);
  }
  return resolved;
}
