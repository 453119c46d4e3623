// One whole project build, as the build request and the batch builder both run it: the manifest's
// `dev_name`; when there is a main file, the copies into `dist/` (complete first) and the bundle;
// then the backend tool.
import { runBackendTool } from './backendTool.js';
import { bundleIntoDist, copyIntoDist, hasMainFile, type Bundle } from './frontendBuild.js';
import { projectPaths, readManifestText, type ProjectPaths } from './projectPaths.js';

export type ProjectBuildResult =
  | { state: true; paths: ProjectPaths; devName: string; stdout: string }
  /** The manifest, a copy or the bundle failed (`step` says which); the backend tool did not run. */
  | { state: false; stage: 'frontend'; step: FrontendStep; paths: ProjectPaths; error: unknown }
  | { state: false; stage: 'tool'; paths: ProjectPaths; devName: string; error: unknown };

export type FrontendStep = 'manifest' | 'copies' | 'bundle';

/**
 * `bundle` makes the script: a fresh bundler by default, the shell's kept ones for its build
 * requests. `runTool` runs the backend tool: at once by default, in its turn for the batch
 * builder's parallel builds.
 */
export async function buildProject(mainFilePath: string, toolsDir: string, isInstall: boolean, bundle?: Bundle, runTool = runBackendTool): Promise<ProjectBuildResult> {
  const paths = projectPaths(mainFilePath);
  let devName: string;
  let step: FrontendStep = 'manifest';
  try {
    devName = await readManifestText(paths.manifest, 'dev_name');
    if (await hasMainFile(paths)) {
      step = 'copies';
      await copyIntoDist(paths);
      step = 'bundle';
      await bundleIntoDist(paths, devName, bundle);
    }
  } catch (error) {
    return { state: false, stage: 'frontend', step, paths, error };
  }
  try {
    return { state: true, paths, devName, stdout: await runTool(toolsDir, devName, isInstall) };
  } catch (error) {
    return { state: false, stage: 'tool', paths, devName, error };
  }
}
