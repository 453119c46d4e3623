import type { BuildReport } from '../../utils/buildReport.js';
import { Reply, Request } from '../../utils/kinds.js';
import { onRenderer } from '../../utils/on.js';
import { failureErr, success, type ResultReply } from '../../utils/result.js';
import type { AppWindow } from '../platform/desktop.js';
import type { Bundled } from './bundle/build.js';
import { WarmBuilds } from './bundle/warmBuilds.js';
import { buildProject } from './buildProject.js';
import { requestProject } from './requestProject.js';
import { shellConfig } from './shellConfig.js';

// A second build of a project in the running shell recompiles only what changed since.
const warmBuilds = new WarmBuilds();
const bundle = (mainFile: string, devName: string): Promise<Bundled> => warmBuilds.bundle(mainFile, devName);

/**
 * Answers one build request: the tool's standard output, or the first failure; `data` holds the
 * build's report (its steps and warnings) whenever the build started.
 */
export async function buildRequest(payload: unknown): Promise<ResultReply<BuildReport>> {
  try {
    const { app } = shellConfig();
    const mainFile = await requestProject(app, payload, 'The main file to build', 'mainFile');
    const result = await buildProject(mainFile, app.toolsDir, true, bundle);
    return result.state ? success({ msg: result.stdout, data: result.report }) : { ...failureErr(result.error), data: result.report };
  } catch (error) {
    return failureErr(error);
  }
}

/** Subscribes the build request; its replies go to the main window's page. */
export function initBuildRequest(mainWindow: AppWindow): void {
  onRenderer(Request.build, (payload) => {
    // Exactly one reply per request, whatever failed on the way.
    void buildRequest(payload).then((reply) => mainWindow.send(Reply.build, reply));
  });
}
