import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { Reply, Request } from '../../utils/kinds.js';
import { onRenderer } from '../../utils/on.js';
import { isInside } from '../../utils/paths.js';
import { failureErr, type ResultReply } from '../../utils/result.js';
import type { AppWindow } from '../platform/desktop.js';
import { readRegularFile } from '../services/regularFile.js';
import { projectPaths, readManifestText } from './projectPaths.js';
import { requestProject } from './requestProject.js';
import { shellConfig } from './shellConfig.js';

type PublishReply = ResultReply<never, Record<string, unknown>>;

const uploadPath = '/api/coms/upload';

/** Uploads the project's archive `<key>.zip` of the tools directory's `dist/` to the component store. */
export async function publishRequest(payload: unknown): Promise<PublishReply> {
  try {
    const { app, settings } = shellConfig();
    const paths = projectPaths(await requestProject(app, payload, 'The main file to publish', 'mainFile'));
    const key = await readManifestText(paths.manifest, 'key');
    // The key names a file: one that reaches out of `dist/` would upload any file of the disk.
    if (/[\\/]/.test(key) || key === '.' || key === '..') throw new Error(`The manifest ${paths.manifest} has a key "${key}" that is no file name.`);
    if (!settings.storeUrl) throw new Error('No component store address is set: give it with --store-url, ORVANE_STORE_URL or "storeUrl" in settings.json.');
    const name = `${key}.zip`;
    const archivePath = join(app.toolsDir, 'dist', name);
    const realArchive = await realpath(archivePath).catch(() => archivePath);
    const realTools = await realpath(app.toolsDir);
    // A `dist` folder that is a link out of the tools directory would upload a file of elsewhere.
    if (!isInside(realTools, realArchive)) throw new Error(`The component archive ${archivePath} leads through a link to ${realArchive}, outside the tools directory ${realTools}; it is not uploaded.`);
    const archive = await readRegularFile(realArchive).catch((error: NodeJS.ErrnoException) => {
      throw new Error(error.code === 'ENOENT' ? `The component archive ${archivePath} does not exist; build the project first.` : `Cannot read ${archivePath}: ${error.message}`);
    });
    const form = new FormData();
    form.append('file', new Blob([archive]), name);
    const url = `${settings.storeUrl}${uploadPath}`;
    let answer: string;
    try {
      const response = await fetch(url, { method: 'POST', body: form });
      answer = await response.text();
    } catch (error) {
      throw new Error(`The upload of ${name} to ${url} failed: ${(error as Error & { cause?: Error }).cause?.message ?? (error as Error).message}`);
    }
    try {
      return { state: true, res: JSON.parse(answer) as Record<string, unknown> };
    } catch {
      throw new Error(`The component store at ${url} answered with no JSON: ${answer.slice(0, 200)}`);
    }
  } catch (error) {
    return failureErr(error);
  }
}

/** Subscribes the publish request; its replies go to the main window's page. */
export function initPublishRequest(mainWindow: AppWindow): void {
  onRenderer(Request.publish, (payload) => {
    void publishRequest(payload).then((reply) => mainWindow.send(Reply.publish, reply));
  });
}
