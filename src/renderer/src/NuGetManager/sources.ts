// The NuGet sources of the selected project, read from the shell each time the manager opens,
// and the client pointed at them: its GETs go through the shell, which alone holds credentials.
import Vue from 'vue';
import { setNugetSources, setNugetTransport, type NugetSourcesAnswer } from '../../../utils/nugetRequest';
import { callShell } from '../../../utils/services';

/** The package site the links lead to; '' when it is not set. */
export const nugetSite = Vue.observable({ value: '' });

/** Reads the project's sources and makes them the client's; rejects when the shell cannot say. */
export async function loadNugetSources(projectPath: string): Promise<NugetSourcesAnswer> {
  const answer = await callShell('nugetSources', projectPath);
  setNugetTransport((url) => callShell('nugetGet', projectPath, url));
  setNugetSources(answer.sources);
  nugetSite.value = answer.site;
  return answer;
}
