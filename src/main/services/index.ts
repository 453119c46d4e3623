// Every shell service by name. A page calls a name with a list of arguments; the arguments
// arrive as plain data and each service checks its own.
import type { AppInfo, ServiceName, ShellServices } from '../../utils/services.js';
import type { PageConnection, ServiceDispatcher } from '../platform/webHost/bridgeSocket.js';
import { appInfo } from './appInfo.js';
import { ServiceError, type ServiceContext } from './context.js';
import { readLocales } from './readLocales.js';
import { readText, writeText } from './textFiles.js';
import { newItem } from './newItem.js';
import { pasteEntry } from './pasteEntry.js';
import { readBase64 } from './readBase64.js';
import { readDirService } from './readDir.js';
import { renameEntry } from './renameEntry.js';
import { renderService } from './render.js';
import { trashEntry } from './trashEntry.js';
import { unwatchExplorer, watchExplorer } from './watchExplorer.js';
import { listProjects } from './listProjects.js';
import { unwatchProjects, watchProjects } from './watchProjects.js';
import { removeProject } from './removeProject.js';
import { showInExplorer } from './showInExplorer.js';
import { createProject } from './createProject.js';
import { openText, saveText, unwatchText, watchText } from './editorText.js';
import { openExternal } from './openExternal.js';
import { npmManagerInfo, npmPackage, npmSearch } from './npmRegistry.js';
import { npmInstall, npmInstallAll, npmInstalled, npmUninstall } from './npmProject.js';
import { nugetGet, nugetSources } from './nugetFeeds.js';

/** The page's arguments arrive unchecked: each service takes them as `unknown` and checks them. */
type Unchecked<T extends readonly unknown[]> = { [I in keyof T]: unknown };

/**
 * The page's parameter list with the context put in front and each argument widened to `unknown`.
 * The result may be the declared one or a promise of its awaited value, so a service declared as
 * synchronous can still be written as an async function.
 */
type Implementation<N extends ServiceName> = (
  context: ServiceContext,
  ...args: Unchecked<Parameters<ShellServices[N]>>
) => ReturnType<ShellServices[N]> | Promise<Awaited<ReturnType<ShellServices[N]>>>;

/**
 * The mapped type ties this table to `ServiceName`: a name without an implementation, or an extra
 * key, does not compile. The keys are what pages send, so `readDir` and `render` keep their names
 * although their functions are called differently.
 */
export const services: { [N in ServiceName]: Implementation<N> } = {
  appInfo,
  readLocales,
  readText,
  writeText,
  openText,
  saveText,
  watchText,
  unwatchText,
  readDir: readDirService,
  render: renderService,
  watchExplorer,
  unwatchExplorer,
  newItem,
  renameEntry,
  trashEntry,
  pasteEntry,
  readBase64,
  listProjects,
  watchProjects,
  unwatchProjects,
  removeProject,
  showInExplorer,
  createProject,
  openExternal,
  npmManagerInfo,
  npmSearch,
  npmPackage,
  npmInstalled,
  npmInstall,
  npmUninstall,
  npmInstallAll,
  nugetSources,
  nugetGet,
};

export function createServiceDispatcher(app: AppInfo): ServiceDispatcher {
  return async function dispatchService(name: string, args: unknown[], page: PageConnection): Promise<unknown> {
    // Own keys only: a plain lookup would also find inherited members, so "toString" would pass as
    // a service.
    if (!Object.hasOwn(services, name)) throw new ServiceError(`Unknown shell service "${name}".`);
    // The cast gives up the check on the argument count: an argument the page leaves out reaches
    // the service as `undefined`, for its own checks to refuse.
    const implementation = services[name as ServiceName] as (context: ServiceContext, ...args: unknown[]) => unknown;
    // Made anew for each call, so events and close listeners belong to the page that called.
    const context: ServiceContext = { app, page, emit: (channel, data) => page.emit(channel, data), onPageClose: (listener) => page.onClose(listener) };
    // Nothing is awaited before this call, so a service starts in the turn its request is
    // dispatched, which `npmSearch` relies on. A synchronous throw still becomes a rejection.
    return implementation(context, ...args);
  };
}
