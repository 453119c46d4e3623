// The batch builder's command line: a project name or `--all`, the optional "true" for the
// backend tool, and the flags of a run (workers, the tool's turns, a shard, a report, the tools
// directory). Flags may stand anywhere, as `--flag value` or `--flag=value`.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface Shard {
  /** From 1 to `count`. */
  index: number;
  count: number;
}

export interface BatchCommand {
  isHelp: boolean;
  /** A project name, `--all`, or none. */
  target?: string;
  isInstall: boolean;
  jobs: number;
  toolJobs: number;
  shard?: Shard;
  /** The JSON report's file, made absolute. */
  jsonFile?: string;
  /** The tools directory given with `--tools`, made absolute. */
  tools?: string;
}

export class BatchUsageError extends Error {
  override name = 'BatchUsageError';
}

/** At most this many workers by default: more seldom pays, and each holds a compiler's memory. */
const defaultJobsLimit = 8;

/** The number of cores less one (the console and the backend tool want one), at most 8. */
export function defaultJobs(cores = availableParallelism()): number {
  return Math.max(1, Math.min(defaultJobsLimit, cores - 1));
}

const valueFlags = ['--jobs', '--tool-jobs', '--shard', '--json', '--tools'] as const;
type ValueFlag = (typeof valueFlags)[number];

function count(flag: string, text: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) throw new BatchUsageError(`${flag} takes a whole number of at least 1, not "${text}".`);
  return Number(text);
}

function shardOf(text: string): Shard {
  const match = /^(\d+)\/(\d+)$/.exec(text);
  const [index, total] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  if (!match || total < 1 || index < 1 || index > total) throw new BatchUsageError(`--shard takes <i>/<n> with 1 <= i <= n, such as 2/3, not "${text}".`);
  return { index, count: total };
}

export function parseBatchCommand(args: readonly string[], cores?: number): BatchCommand {
  const command: BatchCommand = { isHelp: false, isInstall: false, jobs: defaultJobs(cores), toolJobs: 1 };
  const positional: string[] = [];
  for (let at = 0; at < args.length; at++) {
    const arg = args[at]!;
    if (arg === '--help' || arg === '-h') {
      command.isHelp = true;
      continue;
    }
    if (arg === '--all' || !arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const equals = arg.indexOf('=');
    const flag = (equals >= 0 ? arg.slice(0, equals) : arg) as ValueFlag;
    if (!valueFlags.includes(flag)) throw new BatchUsageError(`Unknown flag "${arg}".`);
    const value: string | undefined = equals >= 0 ? arg.slice(equals + 1) : args[++at];
    if (value === undefined || value === '' || (equals < 0 && value.startsWith('--'))) throw new BatchUsageError(`The flag ${flag} needs a value.`);
    if (flag === '--jobs') command.jobs = count(flag, value);
    else if (flag === '--tool-jobs') command.toolJobs = count(flag, value);
    else if (flag === '--shard') command.shard = shardOf(value);
    else if (flag === '--json') command.jsonFile = resolve(value);
    else command.tools = resolve(value);
  }
  const [target, install] = positional;
  command.target = target;
  command.isInstall = install === 'true';
  if (command.shard && target !== undefined && target !== '--all') throw new BatchUsageError('--shard splits the workspace: give it with --all.');
  return command;
}
