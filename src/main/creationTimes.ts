// The creation times the explorer orders files by, as the user made the files. A file replaced
// by an atomic write is a new file to the disk, with a new creation time: without this a saved
// file would jump to the end of its folder. Each file we replace remembers the creation time of
// the file it replaced, keyed by its own identity (so a rename keeps it, and a reused inode with
// its own new creation time does not inherit it). The shell keeps them in its user data
// directory, so a file keeps its place after the editor is started again.
import type { Stats } from 'node:fs';
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';

interface Inherited {
  ownBirthMs: number;
  createdMs: number;
}

const inherited = new Map<string, Inherited>();

/** The most files remembered; the ones replaced longest ago are forgotten first. */
const maxKept = 20_000;
/** Far more than `maxKept` entries take: a larger file is not ours, and is not read. */
const maxStoreBytes = 8 * 1048576;
/** A burst of saves is written to the disk once. */
const saveDelayMs = 500;

const identityOf = (stats: Stats) => `${stats.dev}:${stats.ino}`;

/** The creation time an entry is ordered by: the first version's, for files we replaced. */
export function creationTimeOf(stats: Stats): number {
  const kept = inherited.get(identityOf(stats));
  return kept && kept.ownBirthMs === stats.birthtimeMs ? kept.createdMs : stats.birthtimeMs;
}

let store: { path: string; timer?: ReturnType<typeof setTimeout>; isDirty: boolean; saving?: Promise<void> } | undefined;

/** Records that `written` replaced `previous`: it is ordered as `previous` was. */
export function rememberReplaced(previous: Stats, written: Stats): void {
  const identity = identityOf(written);
  const createdMs = creationTimeOf(previous);
  // Moved to the end: the map's order is the order of the last replacements.
  inherited.delete(identity);
  inherited.set(identity, { ownBirthMs: written.birthtimeMs, createdMs });
  if (inherited.size > maxKept) inherited.delete(inherited.keys().next().value!);
  if (store) scheduleSave(store);
}

const serialised = () => JSON.stringify({ version: 1, files: [...inherited].map(([identity, { ownBirthMs, createdMs }]) => [identity, ownBirthMs, createdMs]) });

function scheduleSave(kept: NonNullable<typeof store>): void {
  kept.isDirty = true;
  if (kept.timer) return;
  kept.timer = setTimeout(() => {
    kept.timer = undefined;
    void save(kept);
  }, saveDelayMs);
  // Waiting to save keeps no shell alive; one that ends writes what is left at its exit.
  kept.timer.unref();
}

async function save(kept: NonNullable<typeof store>): Promise<void> {
  await kept.saving;
  if (!kept.isDirty) return;
  kept.isDirty = false;
  const temporary = `${kept.path}.${randomBytes(6).toString('hex')}.tmp`;
  kept.saving = (async () => {
    try {
      await writeFile(temporary, serialised(), { mode: 0o600 });
      await rename(temporary, kept.path);
    } catch (error) {
      await rm(temporary, { force: true });
      process.stderr.write(`The explorer's order of saved files could not be kept: ${(error as Error).message}\n`);
    }
  })();
  await kept.saving;
}

/** Whether a stored entry is one this module wrote: an identity and two finite times. */
function isEntry(value: unknown): value is [string, number, number] {
  return Array.isArray(value) && value.length === 3 && typeof value[0] === 'string' && Number.isFinite(value[1]) && Number.isFinite(value[2]);
}

/** What an earlier run kept in `path`: nothing when it is missing, damaged, too large or not ours. */
export function readKeptCreationTimes(path: string): Array<[string, number, number]> {
  try {
    if (statSync(path).size > maxStoreBytes) return [];
    const stored = JSON.parse(readFileSync(path, 'utf8')) as { version?: unknown; files?: unknown } | null;
    return stored?.version === 1 && Array.isArray(stored.files) ? stored.files.slice(-maxKept).filter(isEntry) : [];
  } catch {
    return [];
  }
}

/**
 * Keeps the remembered creation times in `path`: reads what an earlier run kept (a missing or
 * unusable file counts as empty and is replaced at the next save), and writes them there after
 * each burst of replacements and when the shell ends.
 */
export function keepCreationTimesIn(path: string): void {
  for (const [identity, ownBirthMs, createdMs] of readKeptCreationTimes(path)) {
    // This run's own replacements are newer than any stored one.
    if (!inherited.has(identity)) inherited.set(identity, { ownBirthMs, createdMs });
  }
  const kept = (store = { path, isDirty: false });
  process.once('exit', () => {
    if (!kept.isDirty) return;
    try {
      const temporary = `${path}.exit.tmp`;
      writeFileSync(temporary, serialised(), { mode: 0o600 });
      renameSync(temporary, path);
    } catch {
      // The order of the last saves is lost, never a file.
    }
  });
}
