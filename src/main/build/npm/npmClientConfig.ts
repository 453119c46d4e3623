// The npm client's own configuration (its npmrc files and `npm_config_*` variables), read the
// way the client reads it, so installs use the registry, mirror, proxy, certificates, tokens and
// cache that `npm install` would use on this machine, behind a company mirror included.
import Config from '@npmcli/config';
import npmDefinitions from '@npmcli/config/lib/definitions/index.js';
import { homedir } from 'node:os';
import { appDir } from '../../appDir.js';

export type NpmClientOptions = Record<string, unknown> & { registry?: string; cache?: string };

let loading: Promise<NpmClientOptions> | undefined;

async function load(env: NodeJS.ProcessEnv): Promise<NpmClientOptions> {
  const config = new Config({
    ...(npmDefinitions as unknown as { definitions: unknown; shorthands: unknown; flatten: unknown; nerfDarts: unknown }),
    // The client's built-in npmrc sits in its own install folder, which the editor does not
    // know; the user, global and environment settings are the ones people set.
    npmPath: appDir,
    env,
    argv: [],
    cwd: homedir(),
    excludeNpmCwd: true,
    warn: false,
  });
  try {
    await config.load();
  } catch (error) {
    throw new Error(`Cannot read the npm client's configuration (${(error as Error).message}); fix your npmrc or give the registry with --npm-registry.`);
  }
  return { ...config.flat };
}

/** The npm client's flattened options, read once per run. */
export function npmClientOptions(env: NodeJS.ProcessEnv = process.env): Promise<NpmClientOptions> {
  if (!loading) {
    loading = load(env);
    loading.catch(() => (loading = undefined));
  }
  return loading;
}
