// The user's NuGet configuration, read the way the .NET tools read it: the `nuget.config` files
// of the project's folder and every folder above it, and the user-level file. The user-level file
// is applied first and each folder's file over it, the project's own folder last, so the closest
// file wins a key and its `<clear />` drops what the files before it gave.
import { readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import nodePath from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { nugetText } from '../../utils/nugetRequest.js';
import { KeyedError, type MessageValues } from '../../utils/shellText.js';

/** The names NuGet looks for in a folder, in its order; the first that exists is the folder's file. */
const configNames = ['nuget.config', 'NuGet.config', 'NuGet.Config'];
/** A configuration file is a few kilobytes; a larger one is not read into the shell's memory. */
const maxConfigBytes = 1024 * 1024;

export interface SourceCredentials {
  username: string;
  password: string;
}

export interface ConfiguredSource {
  /** The source's name (`key`), as the configuration writes it. */
  key: string;
  /** A web address, or the full path of a local folder feed. */
  url: string;
  isEnabled: boolean;
  /** `protocolVersion` of the entry, when it gives one. */
  protocolVersion?: string;
  credentials?: SourceCredentials;
  /** Why the source's credentials cannot be used (an encrypted password off Windows). */
  credentialProblem?: string;
  /** The file that gave the source's address. */
  configFile: string;
}

export interface NugetConfig {
  /** The enabled and disabled sources, in the order the tools list them. */
  sources: ConfiguredSource[];
  /** The files read, in the order they were applied. */
  files: string[];
  /** Files that could not be used, with the reason; the others still count. */
  problems: Array<{ file: string; message: string; messageKey?: string; messageValues?: MessageValues }>;
  /** Where the user-level file lives (whether or not it exists). */
  userConfigFile: string;
}

/** The user-level file: `%APPDATA%\NuGet\NuGet.Config` on Windows, `~/.nuget/NuGet/NuGet.Config` elsewhere. */
export function userNugetConfigFile(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (platform === 'win32') {
    const appData = env.APPDATA && nodePath.win32.isAbsolute(env.APPDATA) ? env.APPDATA : nodePath.win32.join(home, 'AppData', 'Roaming');
    return nodePath.win32.join(appData, 'NuGet', 'NuGet.Config');
  }
  return nodePath.posix.join(env.HOME || home, '.nuget', 'NuGet', 'NuGet.Config');
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

/** The folders' files, closest first: each folder from `startDir` up to its root gives at most one. */
export async function folderConfigFiles(startDir: string): Promise<string[]> {
  const found: string[] = [];
  for (let dir = nodePath.resolve(startDir); ; dir = nodePath.dirname(dir)) {
    for (const name of configNames) {
      const candidate = nodePath.join(dir, name);
      if (await isFile(candidate)) {
        found.push(candidate);
        break;
      }
    }
    if (nodePath.dirname(dir) === dir) return found;
  }
}

/** `%NAME%` takes the environment's value, as the tools expand every value; unknown names stay. */
function expand(value: string, env: NodeJS.ProcessEnv): string {
  return value.replace(/%([^%]+)%/g, (whole, name: string) => env[name] ?? whole);
}

/** Element names of credentials spell a source key as XML names allow: " " is `_x0020_`. */
function decodeName(name: string): string {
  return name.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

const sameKey = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function children(element: Element): Element[] {
  const found: Element[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling) if (node.nodeType === node.ELEMENT_NODE) found.push(node as Element);
  return found;
}

/** Why a configuration file is left out; its key says it in the UI's language. */
export class NugetConfigError extends KeyedError {
  override name = 'NugetConfigError';
}

/** Parses one file's text; a document type or entity is refused before the XML reader runs. */
export function parseNugetConfig(text: string): Element {
  // Entities are the door to expansion bombs and to reading other files; no NuGet file needs one.
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new NugetConfigError(nugetText('configDoctype', 'it declares a document type or entities (<!DOCTYPE ...>), which are not read'));
  let first: string | undefined;
  const parser = new DOMParser({
    onError(_level, message) {
      first ??= message.trim().split('\n')[0];
      throw new Error(first);
    },
  });
  let root: Element | null;
  try {
    root = parser.parseFromString(text.replace(/^\ufeff/, ''), 'text/xml').documentElement;
  } catch (error) {
    const detail = first ?? (error as Error).message.split('\n')[0] ?? '';
    throw new NugetConfigError(nugetText('configMalformed', `it is not well-formed XML (${detail})`, { detail }));
  }
  if (!root || root.nodeName !== 'configuration') throw new NugetConfigError(nugetText('configRoot', 'its root element is not <configuration>'));
  return root;
}

interface Merged {
  sources: Array<{ key: string; url: string; protocolVersion?: string; configFile: string }>;
  disabled: Map<string, boolean>;
  credentials: Map<string, { username?: string; clearText?: string; encrypted?: string; configFile: string }>;
}

function applyFile(merged: Merged, root: Element, file: string, env: NodeJS.ProcessEnv): void {
  const dir = nodePath.dirname(file);
  for (const section of children(root)) {
    if (section.nodeName === 'packageSources') {
      for (const item of children(section)) {
        if (item.nodeName === 'clear') merged.sources = [];
        else if (item.nodeName === 'add') {
          const key = item.getAttribute('key') ?? '';
          const raw = expand(item.getAttribute('value') ?? '', env).trim();
          if (!key || !raw) continue;
          // A relative folder is relative to the file that names it.
          const url = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) || nodePath.isAbsolute(raw) ? raw : nodePath.resolve(dir, raw);
          const protocolVersion = item.getAttribute('protocolVersion') || undefined;
          const entry = { key, url, protocolVersion, configFile: file };
          const at = merged.sources.findIndex((source) => sameKey(source.key, key));
          // A closer file changes the address of a source in its place: the order stays the first file's.
          if (at >= 0) merged.sources[at] = entry;
          else merged.sources.push(entry);
        } else if (item.nodeName === 'remove') {
          const key = item.getAttribute('key') ?? '';
          merged.sources = merged.sources.filter((source) => !sameKey(source.key, key));
        }
      }
    } else if (section.nodeName === 'disabledPackageSources') {
      for (const item of children(section)) {
        if (item.nodeName === 'clear') merged.disabled.clear();
        else if (item.nodeName === 'add') merged.disabled.set((item.getAttribute('key') ?? '').toLowerCase(), (item.getAttribute('value') ?? '').trim().toLowerCase() === 'true');
      }
    } else if (section.nodeName === 'packageSourceCredentials') {
      for (const item of children(section)) {
        if (item.nodeName === 'clear') {
          merged.credentials.clear();
          continue;
        }
        const values: { username?: string; clearText?: string; encrypted?: string; configFile: string } = { configFile: file };
        for (const setting of children(item)) {
          if (setting.nodeName !== 'add') continue;
          const name = (setting.getAttribute('key') ?? '').toLowerCase();
          const value = expand(setting.getAttribute('value') ?? '', env);
          if (name === 'username') values.username = value;
          else if (name === 'cleartextpassword') values.clearText = value;
          else if (name === 'password') values.encrypted = value;
        }
        merged.credentials.set(decodeName(item.nodeName).toLowerCase(), values);
      }
    }
  }
}

/**
 * The sources of the configuration that applies to `startDir` (the project's backend folder).
 * A file that cannot be read or parsed is left out and named in `problems`; the rest still apply.
 */
export async function readNugetConfig(startDir: string, options: { userConfigFile?: string; env?: NodeJS.ProcessEnv } = {}): Promise<NugetConfig> {
  const env = options.env ?? process.env;
  const userConfigFile = options.userConfigFile ?? userNugetConfigFile(env);
  const folderFiles = await folderConfigFiles(startDir);
  const ordered = [...((await isFile(userConfigFile)) && !folderFiles.includes(userConfigFile) ? [userConfigFile] : []), ...folderFiles.reverse()];
  const merged: Merged = { sources: [], disabled: new Map(), credentials: new Map() };
  const files: string[] = [];
  const problems: NugetConfig['problems'] = [];
  for (const file of ordered) {
    try {
      const info = await stat(file);
      if (info.size > maxConfigBytes) throw new NugetConfigError(nugetText('configTooLarge', `it is larger than ${maxConfigBytes / 1024} KB`, { kilobytes: maxConfigBytes / 1024 }));
      applyFile(merged, parseNugetConfig(await readFile(file, 'utf8')), file, env);
      files.push(file);
    } catch (error) {
      const refusal =
        error instanceof NugetConfigError
          ? error
          : new NugetConfigError(nugetText('configUnreadable', `it cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`, { reason: (error as NodeJS.ErrnoException).code ?? (error as Error).message }));
      problems.push({ file, message: refusal.message, ...(refusal.messageKey ? { messageKey: refusal.messageKey } : {}), ...(refusal.messageValues ? { messageValues: refusal.messageValues } : {}) });
    }
  }
  const sources = merged.sources.map((source): ConfiguredSource => {
    const result: ConfiguredSource = { ...source, isEnabled: merged.disabled.get(source.key.toLowerCase()) !== true };
    if (!result.protocolVersion) delete result.protocolVersion;
    const credential = merged.credentials.get(source.key.toLowerCase());
    // Credentials go only to an address given with them or before them: a project's own
    // nuget.config (a folder from anywhere) that points a key of the user's at another host
    // must not receive the user's password for that key.
    if (credential && ordered.indexOf(credential.configFile) < ordered.indexOf(source.configFile)) {
      result.credentialProblem = `its address comes from ${source.configFile}, not from ${credential.configFile} with its credentials, so they are not sent to it`;
    } else if (credential) {
      if (credential.clearText !== undefined) result.credentials = { username: credential.username ?? '', password: credential.clearText };
      else if (credential.encrypted !== undefined) result.credentialProblem = 'its password is encrypted (Password), which only the Windows user who wrote it can read; give it as ClearTextPassword';
    }
    return result;
  });
  return { sources, files, problems, userConfigFile };
}
