// Small component projects and tools-directory packages for the build tests.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { localesTpl, pkgTpl, vueTpl } from '../../src/utils/templates.js';

export interface ProjectFixture {
  devName?: string;
  /** Files of the project directory by relative path; `null` leaves out a template file. */
  files?: Record<string, string | Buffer | null>;
}

/** Build output with the bundle's time, the one thing two builds of the same files differ in, left out. */
export const withoutBuildTimes = (out: string): string => out.replace(/(?: in |，用时 )\d+(?:\.\d+)? m?s$/gm, ' in <time>');

/** Writes a project as creation does (manifest, index.vue, locales.yaml), with the given files on top. */
export async function writeProject(toolsDir: string, name: string, fixture: ProjectFixture = {}): Promise<string> {
  const dir = join(toolsDir, 'components', name);
  const devName = fixture.devName ?? name;
  const files: Record<string, string | Buffer | null> = {
    'package.json': pkgTpl({ version: '1.0.0', dev_name: devName, summary: '', description: '' }),
    'frontend/index.vue': vueTpl(devName),
    'frontend/locales.yaml': localesTpl,
    ...fixture.files,
  };
  for (const [path, text] of Object.entries(files)) {
    if (text === null) continue;
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  return dir;
}

/** A tiny CommonJS package `name` in `node_modules` of the given folder. */
export async function writePackage(folder: string, name: string, body = 'exports.greet = function () { return "hi"; };'): Promise<void> {
  const dir = join(folder, 'node_modules', name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', main: 'index.js' }));
  await writeFile(join(dir, 'index.js'), body);
}

/** An index.vue whose script imports the given module and uses it. */
export function vueImporting(request: string): string {
  return `<template><div>{{ text }}</div></template>
<script>
import thing from ${JSON.stringify(request)}
export default { name: 'x', data() { return { text: String(thing) } } }
</script>
`;
}

/** A TypeScript component whose script does not compile: the compiler's error with a code excerpt. */
export const tsErrorVue = `<template><div>{{ count }}</div></template>
<script lang="ts">
export default {
  data() {
    const count: number = ;
    return { count };
  }
};
</script>
`;
