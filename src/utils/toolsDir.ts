// Where the tools directory, the workspace and the template directory are. One rule for
// every part of the program that needs them.
import { dirname, join } from './paths.js';

/** The development run: `NODE_ENV` holds `"dev"` with its double quotes, as the start scripts set it. */
export function isDevRun(nodeEnv: string | undefined): boolean {
  return nodeEnv === '"dev"';
}

export interface ToolsDirInput {
  /** The directory of the program's own files. */
  appDir: string;
  /** The value of `NODE_ENV`. */
  nodeEnv?: string;
  /** An explicit tools directory (the editor's `tools` setting); wins over the layout rule. */
  override?: string;
  /**
   * The command-line batch builder: without an explicit one, `tools` inside the application
   * directory (as `npm start` passes it), whatever the run.
   */
  isBatchBuilder?: boolean;
}

export function resolveToolsDir({ appDir, nodeEnv, override, isBatchBuilder }: ToolsDirInput): string {
  if (override) return override;
  if (isBatchBuilder) return join(appDir, 'tools');
  if (isDevRun(nodeEnv)) return join(appDir, 'tools');
  // Packaged layout: the application directory lies two levels below the installation
  // directory, and the tools directory is `tools` in the installation directory.
  return join(dirname(dirname(appDir)), 'tools');
}

export function workspaceOf(toolsDir: string): string {
  return join(toolsDir, 'components');
}

export function templateDirOf(toolsDir: string): string {
  return join(toolsDir, 'DefaultComponentTemplate');
}
