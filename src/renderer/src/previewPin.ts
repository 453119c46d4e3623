// The preview page's pin: while pinned, the preview of a project's last `.vue` file stays while
// another file of the same frontend folder is open (its `locales.yaml`, say). The page owns the
// pin and tells the shell, which tells this window; it is kept per frontend folder in the
// view-state tree.
import { isInside, join } from '../../utils/paths';
import { State, type StateOwner } from './state';

export function pinState(owner: StateOwner, frontendDir: string): State {
  return new State(owner, ['preview', 'pins', frontendDir]);
}

export function isPinned(owner: StateOwner, frontendDir: string): boolean {
  return pinState(owner, frontendDir).val<boolean>() === true;
}

/** Whether the pinned preview of the project stays for `filePath`: a file of its frontend folder. */
export function keepsPinnedPreview(owner: StateOwner, projectPath: string, filePath: string): boolean {
  if (!projectPath || !filePath) return false;
  const frontendDir = join(projectPath, 'frontend');
  return isPinned(owner, frontendDir) && isInside(frontendDir, filePath) && filePath !== frontendDir;
}
