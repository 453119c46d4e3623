// The package browser's questions to the configured registry, asked by the shell: the page
// never holds the npm client's tokens, and only GET requests to that registry are made.
import type { NpmManagerInfo, NpmPackageDoc, NpmSearchAnswer } from '../../utils/npmBrowser.js';
import { packageDocument, searchRegistry } from '../build/npm/browseRegistry.js';
import { platformVueVersion } from '../build/npm/declaredPackages.js';
import { madeRegistryClient, shellRegistryClient } from '../build/npm/index.js';
import { shownRegistry } from '../build/npm/registryClient.js';
import { shellConfig } from '../build/shellConfig.js';
import { textArg, type ServiceContext } from './context.js';

export async function npmManagerInfo(context: ServiceContext): Promise<NpmManagerInfo> {
  const vueVersion = await platformVueVersion(context.app.toolsDir);
  const hasSite = shellConfig().settings.npmSite !== '';
  const registry = await shellRegistryClient().then(
    (client) => shownRegistry(client.registry),
    () => '',
  );
  return { vueVersion, hasSite, registry };
}

export async function npmSearch(_context: ServiceContext, text: unknown): Promise<NpmSearchAnswer> {
  const query = textArg(text, 'The search text');
  // The request goes out in the turn the call arrives in, before the bridge reads on.
  return searchRegistry(madeRegistryClient() ?? (await shellRegistryClient()), query);
}

export async function npmPackage(_context: ServiceContext, name: unknown): Promise<NpmPackageDoc> {
  return packageDocument(await shellRegistryClient(), name);
}
