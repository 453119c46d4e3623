// What the centre pane shows for the selected file, and when the preview pane is shown.
// Picture extensions are compared without letter case: Logo.PNG is a picture, never text that
// the editor would write back.
import { join } from '../../utils/paths';

export type CentreView = 'image' | 'dllManager' | 'nugetManager' | 'manifest' | 'editor';

const imageExtensions = ['.gif', '.jpg', '.jpeg', '.png'];

export function centreViewOf(filePath: string, projectPath: string): CentreView {
  if (imageExtensions.some((extension) => filePath.toLowerCase().endsWith(extension))) return 'image';
  if (filePath.endsWith('dll_manager')) return 'dllManager';
  if (filePath.endsWith('nuget_manager')) return 'nugetManager';
  if (projectPath !== '' && filePath === join(projectPath, 'package.json')) return 'manifest';
  return 'editor';
}

export function isPreviewFile(filePath: string): boolean {
  return filePath.endsWith('.vue');
}
