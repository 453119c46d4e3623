// Where a name typed in the explorer may lead: only inside the project it was typed for.
import { isAbsolute, join, relative, resolve } from 'node:path';
import { insideTools, ServiceError, textArg } from './context.js';
import type { AppInfo } from '../../utils/services.js';
import { shellText } from '../../utils/shellText.js';

export function isWithin(parent: string, child: string): boolean {
  const fromParent = relative(parent, child);
  return fromParent === '' || (!fromParent.startsWith('..') && !isAbsolute(fromParent));
}

/**
 * The folder joined with the typed text, refused when it would leave the project: ".." steps
 * or a drive in the text must not let a typed name write anywhere else on the disk.
 */
export function typedTarget(app: AppInfo, projectDirArg: unknown, parentArg: unknown, textArgValue: unknown): { projectDir: string; target: string; text: string } {
  const projectDir = insideTools(app, projectDirArg, 'The project folder');
  const parent = insideTools(app, parentArg, 'The folder');
  const text = textArg(textArgValue, 'The name');
  if (!isWithin(projectDir, parent)) throw new ServiceError(`The folder "${parent}" is not part of the project ${projectDir}.`);
  const target = resolve(join(parent, text));
  if (!isWithin(projectDir, target)) throw new ServiceError(shellText('outsideProject'));
  return { projectDir, target, text };
}
