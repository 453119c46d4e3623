// One whole project build, as the build request and the batch builder both run it: the manifest's
// `dev_name`; when there is a main file, the copies into `dist/` (complete first) and the bundle;
// then the backend tool. Each step's outcome goes into the build's report.
import { basename, join } from 'node:path';
import type { BuildReport, StepFailure } from '../../utils/buildReport.js';
import { errorMessage } from '../../utils/result.js';
import { shellTextOf } from '../../utils/shellText.js';
import { MissingToolError, runBackendToolCommand, ToolRunError } from './backendTool.js';
import { RangeMismatchError, type Bundled } from './bundle/build.js';
import { BuildError } from './bundle/buildError.js';
import { bundleOfProject, copyIntoDist, hasMainFile, writeBundle, type Bundle } from './frontendBuild.js';
import { projectPaths, readManifestText, type ProjectPaths } from './projectPaths.js';
import { realProjectDir } from './requestProject.js';

export type ProjectBuildResult = (
  | { state: true; paths: ProjectPaths; devName: string; stdout: string }
  /** The manifest, a copy or the bundle failed (`step` says which); the backend tool did not run. */
  | { state: false; stage: 'frontend'; step: FrontendStep; paths: ProjectPaths; error: unknown }
  | { state: false; stage: 'tool'; paths: ProjectPaths; devName: string; error: unknown }
) & { report: BuildReport };

/** A step's failure as the report carries it. */
export function stepFailure(error: unknown): StepFailure {
  const failure: StepFailure = { message: errorMessage(error) };
  const text = shellTextOf(error);
  if (typeof text !== 'string') failure.text = text;
  if (error instanceof BuildError) {
    if (error.frame !== undefined) failure.frame = error.frame;
    if (error.hint) failure.hint = error.hint;
    // The message without them: the dialog shows each in its own place.
    failure.message = error.text;
    if (error.shellText) failure.text = error.shellText;
    else failure.isCompilerText = true;
  }
  if (error instanceof RangeMismatchError) failure.lines = error.lines;
  return failure;
}

/** The bundle made in memory, with the time it took, or why it failed; never a rejection. */
async function timedBundle(paths: ProjectPaths, devName: string, bundle: Bundle | undefined): Promise<{ bundled: Bundled; timeMs: number } | { error: unknown }> {
  const startedAt = performance.now();
  try {
    const bundled = await bundleOfProject(paths, devName, bundle);
    return { bundled, timeMs: performance.now() - startedAt };
  } catch (error) {
    return { error };
  }
}

export type FrontendStep = 'manifest' | 'copies' | 'bundle';

/**
 * `bundle` makes the script: a fresh bundler by default, the shell's kept ones for its build
 * requests. `runTool` runs the backend tool: at once by default, in its turn for the batch
 * builder's parallel builds.
 */
export async function buildProject(mainFilePath: string, toolsDir: string, isInstall: boolean, bundle?: Bundle, runTool = runBackendToolCommand): Promise<ProjectBuildResult> {
  const paths = projectPaths(mainFilePath);
  const report: BuildReport = { steps: [], warnings: [] };
  const notRun = (): void => void report.steps.push({ kind: 'tool', outcome: 'notRun', command: '', toolsDir });
  let devName: string;
  // Read and written through the real project folder only: one that is a link out of the tools
  // directory is refused before anything is swept, copied or made. The report names the paths
  // the user knows.
  let real: ProjectPaths;
  try {
    real = projectPaths(join(await realProjectDir(paths.projectDir, toolsDir), 'frontend', basename(mainFilePath)));
    devName = await readManifestText(real.manifest, 'dev_name');
  } catch (error) {
    return { state: false, stage: 'frontend', step: 'manifest', paths, error, report };
  }
  if (await hasMainFile(real)) {
    // The bundler works in memory: it starts beside the copies, and its script is written into
    // `dist/` only once they are complete. A failed copy fails the build as before, whatever the
    // bundle gave (its outcome is then dropped).
    const bundling = timedBundle(real, devName, bundle);
    try {
      report.steps.push({ kind: 'copy', dist: paths.dist, files: await copyIntoDist(real) });
    } catch (error) {
      await bundling;
      report.steps.push({ kind: 'copy', dist: paths.dist, files: [], error: stepFailure(error) });
      notRun();
      return { state: false, stage: 'frontend', step: 'copies', paths, error, report };
    }
    const script = join(paths.dist, 'index.build.js');
    const made = await bundling;
    try {
      if ('error' in made) throw made.error;
      const writtenAt = performance.now();
      await writeBundle(real, made.bundled);
      report.steps.push({ kind: 'bundle', script, size: made.bundled.size, timeMs: made.timeMs + (performance.now() - writtenAt), packages: made.bundled.largest });
      report.warnings.push(...made.bundled.warnings);
    } catch (error) {
      report.steps.push({ kind: 'bundle', script, error: stepFailure(error) });
      notRun();
      return { state: false, stage: 'frontend', step: 'bundle', paths, error, report };
    }
  } else {
    report.steps.push({ kind: 'noMain', mainFile: paths.mainFile });
  }
  try {
    const { command, stdout } = await runTool(toolsDir, devName, isInstall);
    report.steps.push({ kind: 'tool', outcome: 'done', command, toolsDir, output: stdout });
    return { state: true, paths, devName, stdout, report };
  } catch (error) {
    if (error instanceof MissingToolError) report.steps.push({ kind: 'tool', outcome: 'missing', command: error.programs.join(' / '), toolsDir, error: stepFailure(error) });
    else report.steps.push({ kind: 'tool', outcome: 'failed', command: error instanceof ToolRunError ? error.command : '', toolsDir, error: stepFailure(error) });
    return { state: false, stage: 'tool', paths, devName, error, report };
  }
}
