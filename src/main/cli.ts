// The editor's command line: the flags of every setting, and --help.
import { join } from 'node:path';
import { resolveToolsDir } from '../utils/toolsDir.js';
import {
  assertDirectory,
  assertDirectoryOrMissing,
  defaultSettings,
  parseSettingValue,
  settingDefinitions,
  settingsFromEnv,
  settingsFromFile,
  SettingsError,
  type SettingDefinition,
  type Settings,
  type SettingType,
} from './settings.js';

/**
 * The flags hold only what was given, so that merging them over the other sources leaves every
 * setting without a flag as it was.
 */
export interface CommandLine {
  isHelp: boolean;
  flags: Partial<Settings>;
}

/**
 * Accepts both `--flag=value` and `--flag value`. A repeated flag keeps its last value, and asking
 * for help does not end the loop, so a bad flag after `--help` still throws.
 */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const flags: Partial<Settings> = {};
  let isHelp = false;
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index]!;
    if (arg === '--help' || arg === '-h') {
      isHelp = true;
      continue;
    }
    if (!arg.startsWith('-')) throw new SettingsError(`Unexpected argument "${arg}": the editor takes only flags. Run with --help to see them.`);
    // Only the first equals sign splits, so a value may contain more: `--x=a=b` gives the flag
    // `--x` and the value `a=b`.
    const equals = arg.indexOf('=');
    const flag = equals >= 0 ? arg.slice(0, equals) : arg;
    const definition = settingDefinitions.find((candidate) => candidate.flag === flag);
    if (!definition) throw new SettingsError(`Unknown flag "${arg}". Run with --help to see the flags.`);
    let raw: string;
    // A switch never takes the argument after it: in `--no-open false` the word `false` would be
    // refused as an unexpected argument, so turning one off needs `=false`.
    if (equals >= 0) raw = arg.slice(equals + 1);
    else if (definition.type === 'boolean') raw = 'true';
    else {
      const next = argv[index + 1];
      // A following argument with two dashes counts as the next flag, not as a value; a value that
      // does begin that way can still be given after an equals sign.
      if (next === undefined || next.startsWith('--')) throw new SettingsError(`The flag ${flag} needs a value.`);
      raw = next;
      index++;
    }
    if ((definition.type === 'path' || definition.type === 'program') && raw === '') throw new SettingsError(`The flag ${flag} needs a path.`);
    // The cast is needed because the member's name, and with it the type of its value, is known
    // only at run time.
    (flags as Record<string, unknown>)[definition.name] = parseSettingValue(definition, raw, 'command line');
  }
  return { isHelp, flags };
}

/**
 * Each name brings its own leading space, as usageOf joins it straight to the flag.
 */
const valueNames: Record<SettingType, string> = { path: ' <dir>', program: ' <path>', port: ' <port>', url: ' <url>', record: ' <json>', text: ' <text>', boolean: '' };

function usageOf(definition: SettingDefinition): string {
  // A switch that is on by default is switched off with =false.
  if (definition.type === 'boolean') return definition.shownDefault === 'on' ? `${definition.flag}[=false]` : definition.flag;
  return definition.flag + valueNames[definition.type];
}

export function helpText(): string {
  const lines = [
    'Orvane component editor',
    '',
    'Usage: npm start -- [flags]',
    '   or: node out/main/index.js [flags]',
    '',
    'Flags (each also an environment variable, or a member of settings.json in the tools directory):',
  ];
  for (const definition of settingDefinitions) {
    // padEnd does not shorten, so a flag text over 28 characters pushes its help out of the
    // column.
    lines.push(`  ${usageOf(definition).padEnd(28)} ${definition.help}`);
    lines.push(`  ${''.padEnd(28)} default: ${definition.shownDefault}`);
    // The tools directory has no settings.json member because that file is looked up inside it.
    lines.push(`  ${''.padEnd(28)} env ${definition.env}${definition.name === 'tools' ? '' : `, settings.json "${definition.name}"`}`);
  }
  lines.push('  --help, -h                   show this text');
  lines.push('');
  lines.push('Exit codes: 0 when ended from the tray menu or when another instance already runs; 2 for a bad flag or setting.');
  return lines.join('\n') + '\n';
}

/** Combines every source of settings; the tools directory is resolved first, as it holds settings.json. */
export async function loadSettings(argv: readonly string[], env: NodeJS.ProcessEnv, appDir: string): Promise<{ isHelp: boolean; settings: Settings }> {
  const commandLine = parseCommandLine(argv);
  // Help returns before the environment is parsed or a directory is checked, so it works on a
  // machine where neither is in order.
  if (commandLine.isHelp) return { isHelp: true, settings: defaultSettings() };
  const fromEnv = settingsFromEnv(env);
  // An empty value counts as not given and falls through to the next source, which `??` would not
  // do.
  const override = commandLine.flags.tools || fromEnv.tools || undefined;
  const toolsDir = resolveToolsDir({ appDir, nodeEnv: env.NODE_ENV, override });
  await assertDirectory(toolsDir, 'The tools directory', 'pass another one with --tools <dir>');
  const fromFile = await settingsFromFile(join(toolsDir, 'settings.json'));
  // Later spreads win, which makes this line the order of precedence. The tools member comes last
  // so that the resolved directory replaces whatever a source held.
  const settings: Settings = { ...defaultSettings(), ...fromFile, ...fromEnv, ...commandLine.flags, tools: toolsDir };
  await assertDirectoryOrMissing(settings.userData, 'The user data directory', 'pass a folder with --user-data <dir>');
  return { isHelp: false, settings };
}
