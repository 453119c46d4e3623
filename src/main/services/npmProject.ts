// The package browser's work on a project: its installed list, and installs and uninstalls
// through the shell's one installer (which keeps operations on one project apart and reports
// their progress to the main window).
import type { VersionConflict } from '../../utils/kinds.js';
import type { NpmInstalledEntry } from '../../utils/npmBrowser.js';
import { installedList } from '../build/npm/browseRegistry.js';
import { declaredPackages, platformVueVersion } from '../build/npm/declaredPackages.js';
import { install, install_packageJson, shellRegistryClient, uninstall } from '../build/npm/index.js';
import { requestProject } from '../build/requestProject.js';
import { textArg, type ServiceContext } from './context.js';

// Only a project folder of the workspace, resolved through links, as the npm site view's requests.
const projectOf = (context: ServiceContext, value: unknown): Promise<string> => requestProject(context.app, value, 'The project of the npm manager', 'project');

export async function npmInstalled(context: ServiceContext, projectPath: unknown): Promise<NpmInstalledEntry[]> {
  const projectDir = await projectOf(context, projectPath);
  // The platform's Vue and the copies' versions are read while the registry is asked.
  const vueVersion = platformVueVersion(context.app.toolsDir);
  const [declared, client] = await Promise.all([declaredPackages(projectDir), shellRegistryClient()]).catch(async (error: unknown) => {
    // Waited for, so that no reading goes on unheard; the error told is this one, not the Vue version's.
    await vueVersion.catch(() => undefined);
    throw error;
  });
  return installedList(client, declared, vueVersion);
}

export async function npmInstall(context: ServiceContext, projectPath: unknown, name: unknown, spec: unknown): Promise<{ version: string; conflicts: VersionConflict[] }> {
  const projectDir = await projectOf(context, projectPath);
  const report = await install(projectDir, textArg(name, 'The package name'), textArg(spec, 'The version'));
  return { version: report.version ?? '', conflicts: report.conflicts };
}

export async function npmUninstall(context: ServiceContext, projectPath: unknown, name: unknown): Promise<void> {
  await uninstall(await projectOf(context, projectPath), textArg(name, 'The package name'));
}

export async function npmInstallAll(context: ServiceContext, projectPath: unknown): Promise<{ conflicts: VersionConflict[] }> {
  const report = await install_packageJson(await projectOf(context, projectPath));
  return { conflicts: report.conflicts };
}
