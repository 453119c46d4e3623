// One project of a batch run, built in the batch builder's process or in one of its workers:
// its console text (the green or red line and what follows it) and its record for the report.
import { performance } from 'node:perf_hooks';
import { errorMessage } from '../../utils/result.js';
import { runBackendToolCommand } from './backendTool.js';
import { buildBundle, type Bundled } from './bundle/build.js';
import { buildProject, type FrontendStep, type ProjectBuildResult } from './buildProject.js';
import { printedReport } from './buildReportConsole.js';

const red = (text: string): string => `\u001b[31m${text}\u001b[0m\n`;
const green = (text: string): string => `\u001b[32m${text}\u001b[0m\n`;
const detail = (text: string): string => `${text}\r\n`;

export type BatchStep = FrontendStep | 'tool';

/** One project's record in the JSON report. */
export interface ProjectRecord {
  /** The project's folder in the workspace. */
  name: string;
  isBuilt: boolean;
  /** The step that failed; none when the project built or was not built to the end. */
  failedStep: BatchStep | null;
  error: string | null;
  timeMs: number;
  /** The size of `dist/index.build.js` as this build wrote it; none when it wrote none. */
  scriptBytes: number | null;
}

export interface ProjectOutcome {
  record: ProjectRecord;
  /** What the console shows for the project; nothing for one the run stopped before its end. */
  text: string;
  /** What its build did, step by step, and its warnings, as the console prints them after `text`. */
  report: string;
  /** The run was cut short before the project finished. */
  isStopped: boolean;
}

export interface ProjectTask {
  /** The project's place in the workspace's list, which the console follows. */
  index: number;
  name: string;
  mainFile: string;
}

export interface ProjectContext {
  toolsDir: string;
  isInstall: boolean;
  cacheDir?: string;
  /** One project alone: its success shows the tool's output too. */
  isSingle: boolean;
  /** Whether the run is being cut short: nothing more is written once it is. */
  isStopping(): boolean;
}

/** A build that the run's end stopped: it wrote nothing after that. */
export class StoppedError extends Error {
  override name = 'StoppedError';
  constructor() {
    super('not built: the run was cut short');
  }
}

/** The console text of a finished build: its line, then the error (or, alone, the tool's output). */
export function projectText(result: ProjectBuildResult, isSingle: boolean): string {
  if (result.state) return green(`build the project of ${result.devName} success`) + (isSingle ? detail(result.stdout) : '');
  const line = result.stage === 'frontend' ? red(`build the project of ${result.paths.frontend} has error`) : red(`build the project of ${result.devName} has error`);
  return line + detail(errorMessage(result.error));
}

export function stoppedOutcome(name: string, reason: string, timeMs = 0): ProjectOutcome {
  return { record: { name, isBuilt: false, failedStep: null, error: `not built: ${reason}`, timeMs, scriptBytes: null }, text: '', report: '', isStopped: true };
}

/**
 * Builds one project as the build request does. A run being cut short stops it before the
 * bundler starts, before the script is written and before the backend tool starts.
 */
export async function buildBatchProject(task: ProjectTask, context: ProjectContext, runTool = runBackendToolCommand): Promise<ProjectOutcome> {
  const started = performance.now();
  let scriptBytes: number | null = null;
  const bundle = async (mainFile: string, devName: string): Promise<Bundled> => {
    if (context.isStopping()) throw new StoppedError();
    const bundled = await buildBundle(mainFile, devName, context.cacheDir === undefined ? undefined : { cacheDir: context.cacheDir });
    if (context.isStopping()) throw new StoppedError();
    scriptBytes = bundled.size;
    return bundled;
  };
  const stoppable: typeof runBackendToolCommand = (...args) => (context.isStopping() ? Promise.reject(new StoppedError()) : runTool(...args));
  const result = await buildProject(task.mainFile, context.toolsDir, context.isInstall, bundle, stoppable);
  const timeMs = Math.round(performance.now() - started);
  if (!result.state && result.error instanceof StoppedError) return stoppedOutcome(task.name, 'the run was cut short', timeMs);
  const failedStep = result.state ? null : result.stage === 'tool' ? 'tool' : result.step;
  // The script is written once the copies are done and the bundle succeeded: a build that
  // failed before the backend tool wrote none.
  const written = result.state || failedStep === 'tool' ? scriptBytes : null;
  const record: ProjectRecord = { name: task.name, isBuilt: result.state, failedStep, error: result.state ? null : errorMessage(result.error), timeMs, scriptBytes: written };
  return { record, text: projectText(result, context.isSingle), report: printedReport(result.report), isStopped: false };
}
