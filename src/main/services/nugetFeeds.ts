// The NuGet manager's two services: the sources of a project's configuration, and one GET to
// them. The sources are resolved again each time the manager opens; the GETs follow the access
// rules of the last resolution for that project (its sources' origins, their credentials).
import { join } from 'node:path';
import type { NugetSourcesAnswer, NugetTransportAnswer } from '../../utils/nugetRequest.js';
import { shellConfig } from '../build/shellConfig.js';
import { feedGet } from '../nuget/feedRequest.js';
import { resolveNugetSources, type ResolvedSources } from '../nuget/nugetSources.js';
import { insideTools, textArg, type ServiceContext } from './context.js';

const resolved = new Map<string, Promise<ResolvedSources>>();
/** Projects whose sources are kept; the oldest is forgotten past this. */
const maxKept = 20;

function resolveFor(projectPath: string): Promise<ResolvedSources> {
  const { settings } = shellConfig();
  const resolving = resolveNugetSources(join(projectPath, 'backend'), settings);
  resolved.delete(projectPath);
  resolved.set(projectPath, resolving);
  if (resolved.size > maxKept) resolved.delete(resolved.keys().next().value!);
  // A failed resolution is not kept: the next request tries again.
  resolving.catch(() => resolved.get(projectPath) === resolving && resolved.delete(projectPath));
  return resolving;
}

export async function nugetSources(context: ServiceContext, projectPath: unknown): Promise<NugetSourcesAnswer> {
  const project = insideTools(context.app, projectPath, 'The project path');
  return (await resolveFor(project)).answer;
}

export async function nugetGet(context: ServiceContext, projectPath: unknown, url: unknown): Promise<NugetTransportAnswer> {
  const project = insideTools(context.app, projectPath, 'The project path');
  const address = textArg(url, 'The address');
  const { access } = await (resolved.get(project) ?? resolveFor(project));
  return feedGet(address, access);
}
