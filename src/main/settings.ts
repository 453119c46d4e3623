// The editor's settings. Sources, later ones winning: defaults, `settings.json` in the tools
// directory, environment variables `ORVANE_<NAME>`, command-line flags.
import { readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseSiteClasses } from './npmSiteView/siteScript/classes.js';

/** The preview server's port when none is given. */
export const defaultPreviewPort = 5000;

/**
 * The type picks the branch of parseSettingValue that checks and converts a raw value, so it fixes
 * both what is accepted and the form in which it is stored.
 */
export type SettingType = 'path' | 'program' | 'text' | 'record' | 'url' | 'boolean' | 'port';

export interface SettingDefinition {
  name: keyof Settings;
  flag: string;
  env: string;
  type: SettingType;
  help: string;
  /** The default as --help shows it. */
  shownDefault: string;
  /** A further check of a text value; it throws with what is wrong. */
  check?: (text: string) => void;
}

/**
 * The shape after parsing, whichever source a value came from. An empty text stands for "not
 * given" in the text-like settings.
 */
export interface Settings {
  tools: string;
  userData: string;
  browser: string;
  noOpen: boolean;
  port: number;
  npmRegistry: string;
  npmLookupRegistry: string;
  npmSite: string;
  /**
   * Kept as the JSON text itself, not as the parsed record: parseSettingValue hands the raw text
   * back once it has passed the checks.
   */
  npmSiteClasses: string;
  nugetSearch: string;
  nugetApi: string;
  nugetSite: string;
  storeUrl: string;
  helpHost: string;
  previewOverlay: boolean;
  /** None when not given: 5000, or a free port while 5000 is taken. */
  previewPort: number | null;
}

/**
 * Derives the flag and the variable from the property name, so the three cannot drift apart:
 * npmSiteClasses becomes npm-site-classes, which gives --npm-site-classes and
 * ORVANE_NPM_SITE_CLASSES. Renaming a property therefore renames what users type.
 */
function define(name: keyof Settings, type: SettingType, help: string, shownDefault = 'none', check?: (text: string) => void): SettingDefinition {
  const words = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  return { name, type, help, shownDefault, check, flag: `--${words}`, env: `ORVANE_${words.replace(/-/g, '_').toUpperCase()}` };
}

/**
 * Follows each platform's place for application data; on Windows and on the last branch an
 * environment variable goes first, and a folder under the home directory stands in when it is
 * unset.
 */
function defaultUserData(): string {
  const appName = 'OrvaneComponentEditor';
  if (process.platform === 'win32') return join(process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), appName);
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', appName);
  return join(process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), appName);
}

/**
 * The environment and file readers both work from this table, so a setting without an entry here
 * cannot be given through either. The compiler checks that each name exists in Settings, but not
 * that every member of Settings has an entry.
 */
export const settingDefinitions: readonly SettingDefinition[] = [
  define('tools', 'path', 'the tools directory (holds the components workspace and the project template); overrides the installation layout', 'tools/ of the installation (npm start: tools/ of the clone)'),
  define('userData', 'path', "the user data directory: the single-instance lock, the browser profile of the main window and the preview's compiled modules", defaultUserData()),
  define('browser', 'program', 'the Chromium, Chrome or Edge program that shows the main window in app mode', 'the first found on PATH, else the default browser'),
  define('noOpen', 'boolean', 'open no window: only print the main window address (tests, headless machines)', 'off'),
  define('port', 'port', 'the port of the page server on 127.0.0.1; 0 picks a free one on the first start and keeps it while it stays free', '0'),
  define('npmRegistry', 'url', 'the npm registry (or mirror) packages are downloaded from', "the npm client's configured registry"),
  define('npmLookupRegistry', 'url', 'the registry asked for the latest version of a package', 'the npm registry'),
  define('npmSite', 'url', 'the address of the npm web site, shown as a tab of the npm manager (optional)'),
  define(
    'npmSiteClasses',
    'record',
    'the class names of the npm site elements, a JSON record of texts: packageActions, packageName, searchResult, searchResultSide, searchResultName, hidden (names separated by spaces)',
    'none (no buttons)',
    parseSiteClasses,
  ),
  define('nugetSearch', 'url', 'the NuGet search service (answers /query and /autocomplete); overrides the sources of your NuGet.Config'),
  define('nugetApi', 'url', 'the NuGet API service (registration and flat-container); overrides the sources of your NuGet.Config'),
  define('nugetSite', 'url', 'the NuGet package site the package pages link to'),
  define('storeUrl', 'url', 'the component store that the publish request uploads to'),
  define('helpHost', 'url', 'the platform help host the preview page links to'),
  define('previewOverlay', 'boolean', "show compile and run-time errors in the preview page's overlay", 'on'),
  define('previewPort', 'port', 'the port of the preview server on the loopback host; 0 picks a free one at each start, and a port given here that is taken stops the preview', `${defaultPreviewPort}, or a free port while it is taken`),
];

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * Builds a new object on each call, so a caller may change its copy. previewPort starts as null
 * rather than 0 because 0 is a value a user can give, meaning a free port at each start.
 */
export function defaultSettings(): Settings {
  return {
    tools: '',
    userData: defaultUserData(),
    browser: '',
    noOpen: false,
    port: 0,
    npmRegistry: '',
    npmLookupRegistry: '',
    npmSite: '',
    npmSiteClasses: '',
    nugetSearch: '',
    nugetApi: '',
    nugetSite: '',
    storeUrl: '',
    helpHost: '',
    previewOverlay: true,
    previewPort: null,
  };
}

/** Checks one value from any source and converts it to the setting's type. */
export function parseSettingValue(definition: SettingDefinition, raw: unknown, source: string): Settings[keyof Settings] {
  // Prefix of every refusal, naming where the value came from and which setting it is, such as
  // "environment variable ORVANE_PORT: --port".
  const what = `${source}: ${definition.flag}`;
  switch (definition.type) {
    case 'boolean': {
      // JSON can deliver a real boolean; the other sources deliver text, which is compared below
      // without regard to case or outer spaces.
      if (typeof raw === 'boolean') return raw;
      const text = String(raw).trim().toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(text)) return true;
      // An empty text counts as false, so a variable that is set but empty switches the setting
      // off instead of failing.
      if (['0', 'false', 'no', 'off', ''].includes(text)) return false;
      throw new SettingsError(`${what} must be true or false, not "${String(raw)}".`);
    }
    case 'port': {
      // Going through String lets the number 5000 and the text "5000" from a JSON file give the
      // same port.
      const text = String(raw).trim();
      const port = Number(text);
      // The digit test is needed beside the range test: Number turns an empty text into 0 and
      // "5e3" into 5000, and both would otherwise pass. It also refuses signs and fractions.
      if (!/^\d+$/.test(text) || port > 65535) throw new SettingsError(`${what} must be a port number from 0 to 65535, not "${text}".`);
      return port;
    }
    case 'url': {
      const text = String(raw).trim();
      if (text === '') return '';
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        throw new SettingsError(`${what} must be an http or https address, not "${text}".`);
      }
      // Parsing alone is not enough: "localhost:5000" is a valid URL whose scheme is "localhost:",
      // and it is refused here.
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new SettingsError(`${what} must be an http or https address, not "${text}".`);
      }
      return text.replace(/\/+$/, '');
    }
    case 'path':
    case 'program': {
      if (typeof raw !== 'string') throw new SettingsError(`${what} must be a path.`);
      // A relative path is taken from the current directory of the process. Empty must stay empty,
      // since resolve('') would yield that directory and look like a given value.
      return raw === '' ? '' : resolve(raw);
    }
    case 'record': {
      if (typeof raw !== 'string') throw new SettingsError(`${what} must be a text holding a JSON record.`);
      if (raw.trim() === '') return '';
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        throw new SettingsError(`${what} must be a JSON record such as {"name":"class"}, not "${raw}".`);
      }
      // null and arrays are objects to typeof, hence the separate tests. An empty record passes,
      // as every() holds for no members.
      if (!value || typeof value !== 'object' || Array.isArray(value) || !Object.values(value).every((member) => typeof member === 'string')) {
        throw new SettingsError(`${what} must be a JSON record of texts such as {"name":"class"}, not "${raw}".`);
      }
      try {
        // The check receives the raw text and only its throwing matters; its message is appended
        // to the prefix that names the source and flag.
        definition.check?.(raw);
      } catch (error) {
        throw new SettingsError(`${what} ${(error as Error).message}`);
      }
      return raw;
    }
    case 'text':
      if (typeof raw !== 'string') throw new SettingsError(`${what} must be a text.`);
      return raw;
  }
}

/**
 * The cast is needed because the compiler cannot tie a definition's name to its value's type.
 * Callers must pass a value parsed with this same definition.
 */
function assign(settings: Settings, definition: SettingDefinition, value: Settings[keyof Settings]): void {
  (settings as unknown as Record<string, unknown>)[definition.name] = value;
}

/**
 * Unset variables leave no key in the result, so laying it over an earlier source keeps that
 * source's values.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const result: Partial<Settings> = {};
  for (const definition of settingDefinitions) {
    const raw = env[definition.env];
    if (raw !== undefined) assign(result as Settings, definition, parseSettingValue(definition, raw, `environment variable ${definition.env}`));
  }
  return result;
}

/** Reads `settings.json` of the tools directory; a missing file gives no settings. */
export async function settingsFromFile(file: string): Promise<Partial<Settings>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    // Only a missing file is normal; one that exists but cannot be read stops with an error rather
    // than being passed over.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new SettingsError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    throw new SettingsError(`${file} is not valid JSON (${(error as Error).message}); fix or remove it.`);
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    throw new SettingsError(`${file} must hold a JSON object of settings.`);
  }
  const result: Partial<Settings> = {};
  for (const [name, raw] of Object.entries(record)) {
    const definition = settingDefinitions.find((candidate) => candidate.name === name);
    // A misspelt name is an error, so it cannot go unnoticed as a setting without effect.
    if (!definition) throw new SettingsError(`${file}: unknown setting "${name}". Run with --help to see the settings.`);
    // The file is found through the tools directory, which must therefore be known before the file
    // is read.
    if (definition.name === 'tools') throw new SettingsError(`${file}: "tools" cannot be set inside the tools directory; use --tools or ORVANE_TOOLS.`);
    assign(result as Settings, definition, parseSettingValue(definition, raw, file));
  }
  return result;
}

/** A directory the editor makes when missing: refused when something else has its name. */
export async function assertDirectoryOrMissing(path: string, what: string, hint: string): Promise<void> {
  // Any failure of stat counts as missing here; only something that was found and is no directory
  // is refused. A link to a directory passes, because stat follows links.
  const stats = await stat(path).catch(() => undefined);
  if (stats && !stats.isDirectory()) throw new SettingsError(`${what} ${path} is a file, not a directory; ${hint}.`);
}

export async function assertDirectory(path: string, what: string, hint: string): Promise<void> {
  try {
    if ((await stat(path)).isDirectory()) return;
  } catch {
    // Reported below as missing.
  }
  // Reached both when stat fails and when it finds something other than a directory, which is why
  // the message covers both.
  throw new SettingsError(`${what} ${path} does not exist or is not a directory; ${hint}.`);
}
