// One whole project build, as the build request and the batch builder both run it: the manifest's
// `dev_name`; when there is a main file, the copies into `dist/` (complete first) and the bundle;
// then the backend tool.
import { basename, join } from 'node:path';
import { runBackendTool } from './backendTool.js';
import { bundleIntoDist, copyIntoDist, hasMainFile, type Bundle } from './frontendBuild.js';
import { projectPaths, readManifestText, type ProjectPaths } from './projectPaths.js';
import { realProjectDir } from './requestProject.js';

export type ProjectBuildResult =
  | { state: true; paths: ProjectPaths; devName: string; stdout: string }
  /** The manifest, a copy or the bundle failed; the backend tool did not run. */
  | { state: false; stage: 'frontend'; paths: ProjectPaths; error: unknown }
  | { state: false; stage: 'tool'; paths: ProjectPaths; devName: string; error: unknown };

/** `bundle` makes the script: a fresh bundler by default, the shell's kept ones for its build requests. */
export async function buildProject(mainFilePath: string, toolsDir: string, isInstall: boolean, bundle?: Bundle): Promise<ProjectBuildResult> {
  const paths = projectPaths(mainFilePath);
  let devName: string;
  try {
    // Read and written through the real project folder only: one that is a link out of the
    // tools directory is refused before anything is swept, copied or made.
    const real = projectPaths(join(await realProjectDir(paths.projectDir, toolsDir), 'frontend', basename(mainFilePath)));
    devName = await readManifestText(real.manifest, 'dev_name');
    if (await hasMainFile(real)) {
      await copyIntoDist(real);
      await bundleIntoDist(real, devName, bundle);
    }
  } catch (error) {
    return { state: false, stage: 'frontend', paths, error };
  }
  try {
    return { state: true, paths, devName, stdout: await runBackendTool(toolsDir, devName, isInstall) };
  } catch (error) {
    return { state: false, stage: 'tool', paths, devName, error };
  }
}
