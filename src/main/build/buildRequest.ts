import { Reply, Request } from '../../utils/kinds.js';
import { onRenderer } from '../../utils/on.js';
import { failureErr, success, type ResultReply } from '../../utils/result.js';
import { insideTools } from '../services/context.js';
import type { AppWindow } from '../platform/desktop.js';
import { runBackendTool } from './backendTool.js';
import { bundleIntoDist, copyIntoDist, hasMainFile } from './frontendBuild.js';
import { projectPaths, readManifestText } from './projectPaths.js';
import { shellConfig } from './shellConfig.js';

/** Builds one project: copies and bundle into `dist/` (when it has a main file), then the backend tool. */
export async function buildRequest(payload: unknown): Promise<ResultReply> {
  try {
    const { app } = shellConfig();
    const paths = projectPaths(insideTools(app, payload, 'The main file to build'));
    const devName = await readManifestText(paths.manifest, 'dev_name');
    if (await hasMainFile(paths)) {
      await copyIntoDist(paths);
      await bundleIntoDist(paths, devName);
    }
    return success({ msg: await runBackendTool(app.toolsDir, devName, true) });
  } catch (error) {
    return failureErr(error);
  }
}

/** Subscribes the build request; its replies go to the main window's page. */
export function initBuildRequest(mainWindow: AppWindow): void {
  onRenderer(Request.build, (payload) => {
    void buildRequest(payload).then((reply) => mainWindow.send(Reply.build, reply));
  });
}
