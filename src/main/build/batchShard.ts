// Splitting a workspace's projects between CI machines (`--shard <i>/<n>`). Each project goes to
// the shard that scores highest for its name (rendezvous hashing): where a project goes depends
// on its own name and the number of shards alone, so adding or removing a project moves no
// other, and going from n to n + 1 shards moves only the projects the new shard takes.
import { createHash } from 'node:crypto';
import type { Shard } from './batchCommand.js';

function score(name: string, shard: number): bigint {
  // The same name from a macOS checkout (decomposed) and a Linux one (composed) goes to the same shard.
  return createHash('sha256').update(`${shard}\0${name.normalize('NFC')}`).digest().readBigUInt64BE(0);
}

/** The shard, from 1 to `count`, that builds the project `name`. */
export function shardOfProject(name: string, count: number): number {
  let best = 1;
  let bestScore = -1n;
  for (let shard = 1; shard <= count; shard++) {
    const value = score(name, shard);
    if (value > bestScore) [best, bestScore] = [shard, value];
  }
  return best;
}

/** The names of `names` that `shard` builds, in their order. */
export function projectsOfShard<T extends string>(names: readonly T[], shard: Shard): T[] {
  return names.filter((name) => shardOfProject(name, shard.count) === shard.index);
}
