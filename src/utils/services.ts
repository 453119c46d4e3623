// The shell services: every disk, watch, process and dialog operation a page needs, as one typed
// request/response surface. The shell implements each in `src/main/services/`; a page calls
// them with `callShell`, which waits for the answer of its own call id.
import type { VersionConflict } from './kinds.js';
import type { NpmInstalledEntry, NpmManagerInfo, NpmPackageDoc, NpmSearchAnswer } from './npmBrowser.js';
import type { NugetSourcesAnswer, NugetTransportAnswer } from './nugetRequest.js';
import type { MessageValues } from './shellText.js';
import { currentTransport } from './transport.js';

export interface AppInfo {
  /** The directory of the program's own files. */
  appDir: string;
  toolsDir: string;
  /** The directory of the component projects. */
  workspace: string;
  /** The backend files copied into every new project. */
  templateDir: string;
  /** The development run (the main window page comes from the UI's development server). */
  isDev: boolean;
  /** The shell's platform, as Node names it ('win32', 'linux', 'darwin'). */
  platform: string;
}

/** One entry of a project tree; folders hold their children in listing order. */
export interface ExplorerNode {
  path: string;
  name: string;
  isDir: boolean;
  children?: ExplorerNode[];
}

/** One project of the workspace as the project list shows it. */
export interface ProjectEntry {
  path: string;
  /** The directory's name. */
  name: string;
  /** The manifest as read; an empty record when it is missing or broken. */
  pkg: Record<string, unknown>;
  /** Why the manifest could not be read, when it could not (Chinese). */
  manifestError?: string;
  /** `manifestError` in any language: a key of the localisation table and its values. */
  manifestErrorKey?: string;
  manifestErrorValues?: MessageValues;
  /** Creation time of the directory, in milliseconds. */
  createdAt: number;
}

/** A file as the code editor opens it; `version` identifies the bytes read. */
export type OpenedText =
  | { state: 'opened'; text: string; version: string; /** Not UTF-8 text: shown read-only, never written. */ isBinary: boolean }
  | { state: 'missing' };

/** The outcome of an editor write: only `written` changed the file. */
export type SavedText =
  | { state: 'written'; version: string }
  /** The file on disk is no longer the version the text was made from. */
  | { state: 'changed' }
  /** Nothing is there any more; the file is not created again. */
  | { state: 'missing' };

export interface CreateProjectResult {
  /** `exists`: nothing was written, as an entry of that name is in the workspace. */
  state: 'created' | 'exists';
  path: string;
}

export interface ShellServices {
  /** Where things are, as the shell resolved them at start-up. */
  appInfo(): AppInfo;
  /** The localisation table's text (`locales.json` of the application directory). */
  readLocales(): string;
  /** A text file of the tools directory, as UTF-8. */
  readText(path: string): string;
  /** Writes a whole text file of the tools directory through a temporary file and a rename. */
  writeText(path: string, text: string): void;
  /** A file for the code editor, with the version of its bytes. */
  openText(path: string): OpenedText;
  /** Writes the editor's text over `base`, the version it was made from, and nothing else. */
  saveText(path: string, text: string, base: string): SavedText;
  /** Watches one file for changes, adds and removals; answers the watcher's id once ready. Events: `textChange` with `{ id }`. */
  watchText(path: string): string;
  unwatchText(id: string): void;
  /** A project folder's entries as the explorer lists them: filtered and sorted absolute paths. */
  readDir(dir: string): string[];
  /** A project's whole tree in one call. */
  render(projectDir: string): ExplorerNode[];
  /** Watches the workspace for added and removed entries; answers the watcher's id once ready. Events: `explorerChange` with `{ id }`. */
  watchExplorer(): string;
  unwatchExplorer(id: string): void;
  /** Makes a file (empty; an existing one stays) or folder at the folder joined with the typed text, inside the project. */
  newItem(projectDir: string, parent: string, text: string, isFolder: boolean): void;
  /** Gives an entry a new name within its folder; never replaces another entry. */
  renameEntry(projectDir: string, path: string, newName: string): void;
  /** Moves an entry to the system's recycle bin. */
  trashEntry(path: string): void;
  /** Copies or moves an entry into a folder; the destination, or null when nothing changed. */
  pasteEntry(source: string, target: string, mode: 'copy' | 'move'): string | null;
  /** A file's bytes as base64. */
  readBase64(path: string): string;
  /** Makes sure the workspace exists and lists its projects with their manifests, oldest first. */
  listProjects(): ProjectEntry[];
  /** Watches the workspace for project directories added or removed; answers the watcher's id once ready. Events: `projectsChange` with `{ id }`. */
  watchProjects(): string;
  unwatchProjects(id: string): void;
  /** Removes a project directory of the workspace with all its contents, for good. */
  removeProject(path: string): void;
  /** Shows an entry in the system file manager. */
  showInExplorer(path: string): void;
  /** Creates a project from the templates with this run's key; `exists` without writing unless `overwrite`. */
  createProject(form: { version: string; dev_name: string; summary: string; description: string }, key: string, overwrite: boolean): CreateProjectResult;
  /** Opens an http or https address in the system's web browser. */
  openExternal(url: string): void;
  /** The npm manager's facts: the platform's Vue, whether the npm site is set, the registry asked. */
  npmManagerInfo(): NpmManagerInfo;
  /** The configured registry's search (20 results), or that it has none. */
  npmSearch(text: string): NpmSearchAnswer;
  /** A package's registry document, trimmed for the details pane. */
  npmPackage(name: string): NpmPackageDoc;
  /** The project manifest's dependencies with their installed versions, newest fitting releases and states. */
  npmInstalled(projectPath: string): NpmInstalledEntry[];
  /** Installs a package at a version or tag (progress: the `npm-progress` reply) and records "^version". */
  npmInstall(projectPath: string, name: string, spec: string): { version: string; conflicts: VersionConflict[] };
  npmUninstall(projectPath: string, name: string): void;
  /** Installs everything the project manifest declares, keeping what is in place. */
  npmInstallAll(projectPath: string): { conflicts: VersionConflict[] };
  /** The NuGet sources of a project (its NuGet configuration, or the service settings), without credentials. */
  nugetSources(projectPath: string): NugetSourcesAnswer;
  /** One GET to a configured NuGet source of the project, credentials added by the shell. */
  nugetGet(projectPath: string, url: string): NugetTransportAnswer;
}

export type ServiceName = keyof ShellServices;
export type ServiceArgs<N extends ServiceName> = Parameters<ShellServices[N]>;
export type ServiceResult<N extends ServiceName> = Awaited<ReturnType<ShellServices[N]>>;

export interface ServiceCaller {
  call(name: string, args: unknown[]): Promise<unknown>;
  onEvent(channel: string, listener: (data: unknown) => void): () => void;
}

function caller(): ServiceCaller {
  const transport = currentTransport() as (ReturnType<typeof currentTransport> & Partial<ServiceCaller>) | undefined;
  if (!transport || transport.side !== 'page' || !transport.call || !transport.onEvent) {
    throw new Error('Shell services are only available in a page loaded with the page bootstrap.');
  }
  return transport as unknown as ServiceCaller;
}

/** Calls a shell service; rejects with the shell's error message when it fails. */
export function callShell<N extends ServiceName>(name: N, ...args: ServiceArgs<N>): Promise<ServiceResult<N>> {
  return caller().call(name, args) as Promise<ServiceResult<N>>;
}

/** Subscribes to events a shell service sends to this page (watchers, progress). */
export function onShellEvent(channel: string, listener: (data: unknown) => void): () => void {
  return caller().onEvent(channel, listener);
}
