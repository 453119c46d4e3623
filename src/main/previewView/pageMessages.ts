// What the preview page asks of the shell, checked: a file to open must be a plain file of the
// previewed project, reached without leaving it through a link (the page runs the component's
// code, which may name any path); the pin is passed on as it is.
import { realpath } from 'node:fs/promises';
import path, { dirname, isAbsolute, resolve } from 'node:path';
import type { PreviewFilePosition, PreviewPin, PreviewWorkshop } from '../../utils/kinds.js';
import type { PreviewPageMessage } from '../build/bundle/previewPageRequests.js';
import { isInsideDir } from '../services/pathInside.js';
import { statRegular } from '../services/regularFile.js';

export interface PageMessageTargets {
  openFile(position: PreviewFilePosition): void;
  pin(pin: PreviewPin): void;
  workshop(workshop: PreviewWorkshop): void;
}

/** The file's absolute path when it is a plain file inside the project, else undefined. */
export async function projectFileOf(projectDir: string, file: string): Promise<string | undefined> {
  if (isAbsolute(file) || file.includes('\0')) return undefined;
  const target = resolve(projectDir, file);
  if (!isInsideDir(path, projectDir, target)) return undefined;
  try {
    const [realProject, realFile] = await Promise.all([realpath(projectDir), realpath(target)]);
    if (!isInsideDir(path, realProject, realFile)) return undefined;
    return (await statRegular(realFile)) ? target : undefined;
  } catch {
    return undefined;
  }
}

/** Handles one message of the page of the preview of `frontendDir`; a refused one is dropped. */
export async function handlePageMessage(message: PreviewPageMessage, frontendDir: string, targets: PageMessageTargets): Promise<void> {
  if (message.kind === 'pin') {
    targets.pin({ frontendDir, isPinned: message.isPinned });
    return;
  }
  if (message.kind === 'workshop') {
    targets.workshop({ frontendDir, state: message.state });
    return;
  }
  const projectPath = dirname(frontendDir);
  const path = await projectFileOf(projectPath, message.file);
  // Not reported: only the component's own code could name a file outside its project.
  if (path === undefined) return;
  targets.openFile({ projectPath, path, line: message.line, column: message.column });
}
