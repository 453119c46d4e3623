// The shell's npm installer: one per run, on the registries of the settings, which default to
// the npm client's configured registry.
import type { NpmProgress } from '../../../utils/kinds.js';
import { englishShellText, KeyedError } from '../../../utils/shellText.js';
import type { Settings } from '../../settings.js';
import { realProjectDir } from '../requestProject.js';
import { shellConfig } from '../shellConfig.js';
import { createFetcher } from './fetcher.js';
import { createInstaller, type InstallReport } from './installer.js';
import { npmClientOptions } from './npmClientConfig.js';
import { createRegistryClient, type RegistryClient } from './registryClient.js';

export interface Registries {
  registry: string;
  lookupRegistry: string;
}

/** The registry mirror and the version-lookup registry: the settings, else the npm client's registry. */
export function registriesOf(settings: Pick<Settings, 'npmRegistry' | 'npmLookupRegistry'>, clientRegistry: string | undefined): Registries {
  const registry = settings.npmRegistry || clientRegistry || '';
  if (!registry) {
    const english = 'No npm registry is configured: give one with --npm-registry <url> (or ORVANE_NPM_REGISTRY), or set the registry of your npm client.';
    throw new KeyedError(englishShellText('npmNoRegistry', english));
  }
  return { registry, lookupRegistry: settings.npmLookupRegistry || registry };
}

const progressListeners = new Set<(progress: NpmProgress) => void>();

/** Tells the listener of every step of every npm operation of the shell. */
export function onNpmProgress(listener: (progress: NpmProgress) => void): () => void {
  progressListeners.add(listener);
  return () => progressListeners.delete(listener);
}

let installer: Promise<ReturnType<typeof createInstaller>> | undefined;

function shellInstaller(): Promise<ReturnType<typeof createInstaller>> {
  installer ??= (async () => {
    const clientOptions = await npmClientOptions();
    const registries = registriesOf(shellConfig().settings, clientOptions.registry);
    return createInstaller({
      fetcher: createFetcher({ ...registries, clientOptions }),
      // A project folder that is a link out of the tools directory is never written through.
      realProject: (projectDir) => realProjectDir(projectDir, shellConfig().app.toolsDir),
      onProgress: (progress) => {
        for (const listener of progressListeners) listener(progress);
      },
    });
  })();
  // A configuration that could not be read is read again on the next operation.
  installer.catch(() => (installer = undefined));
  return installer;
}

/** Installs the latest version, or the version or tag `spec` names. */
export async function install(projectDir: string, pkgId: string, spec?: string): Promise<InstallReport> {
  return (await shellInstaller()).install(projectDir, pkgId, spec);
}

export async function install_packageJson(projectDir: string, force = false): Promise<InstallReport> {
  return (await shellInstaller()).install_packageJson(projectDir, force);
}

export async function uninstall(projectDir: string, pkgId: string): Promise<void> {
  await (await shellInstaller()).uninstall(projectDir, pkgId);
}

let registryClient: Promise<RegistryClient> | undefined;
let madeClient: RegistryClient | undefined;

/** The package browser's client of the registry the installer downloads from, with the npm client's options. */
export function shellRegistryClient(): Promise<RegistryClient> {
  registryClient ??= (async () => {
    const clientOptions = await npmClientOptions();
    const { registry } = registriesOf(shellConfig().settings, clientOptions.registry);
    return (madeClient = createRegistryClient({ registry, clientOptions }));
  })();
  registryClient.catch(() => (registryClient = undefined));
  return registryClient;
}

/**
 * The client once it is made: a caller that has it need not wait a turn for the promise, so a
 * search goes out to the registry in the turn the page's call arrives in.
 */
export function madeRegistryClient(): RegistryClient | undefined {
  return madeClient;
}
