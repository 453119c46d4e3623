// The NuGet configuration as the .NET tools read it: the files from the project's folder upwards
// over the user-level file, with clear, disabled sources, credentials and relative folders.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { readNugetConfig, userNugetConfigFile } from './nugetConfig.js';

/**
 * Runs `readNugetConfig` against real files in temporary folders and compares the merged result
 * with what the .NET tools would see. A test writes its files with `tree`, wraps each body with
 * `config`, and reads from the backend folder upwards. The user-level path and the environment are
 * passed in, so the machine's own user file and variables stay out of the result. Created roots
 * collect in `made` and are removed when the tests end.
 */
const made: string[] = [];
after(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

/**
 * `parseNugetConfig` refuses a root other than `<configuration>`, so bodies hold just the
 * sections. The XML declaration has to be the first thing in the text, which is why nothing
 * precedes it here.
 */
const config = (body: string) => `<?xml version="1.0" encoding="utf-8"?>\n<configuration>\n${body}\n</configuration>\n`;

/** A folder tree `root/solution/project/backend` with the given files; answers the backend folder and the root. */
async function tree(files: Record<string, string>): Promise<{ backend: string; root: string }> {
  // A fresh root for each call keeps one case's files out of the upward walk of the next.
  const root = await mkdtemp(join(tmpdir(), 'orvane-nugetconfig-'));
  // Registered before anything is written into it, so the folder is removed even when a later step
  // here throws.
  made.push(root);
  const backend = join(root, 'solution', 'project', 'backend');
  await mkdir(backend, { recursive: true });
  // `writeFile` creates no folders, so the paths in `files` must lie in folders made here. `user`
  // is not an ancestor of `backend`; its file is read because the tests name it as
  // `userConfigFile`, not through the upward walk.
  await mkdir(join(root, 'user'), { recursive: true });
  for (const [path, text] of Object.entries(files)) await writeFile(join(root, path), text);
  return { backend, root };
}

type Summary = Array<[string, string, boolean]>;
/**
 * Leaves out `configFile`, which holds the random temporary path, and the credential fields, which
 * have their own tests below.
 */
const summary = (sources: Array<{ key: string; url: string; isEnabled: boolean }>): Summary => sources.map((source) => [source.key, source.url, source.isEnabled]);

describe('NuGet configuration files', () => {
  test('sources merge from the user-level file down to the project folder, as the tools read them', async () => {
    // `expected` is a function because a resolved relative folder contains the root, which is not
    // known until `tree` has run.
    const cases: Array<{ name: string; files: Record<string, string>; expected: (root: string) => Summary }> = [
      {
        name: 'user-level and folder sources, in that order; a closer file changes a key in place',
        files: {
          'user/NuGet.Config': config('<packageSources><add key="Public" value="https://feed.test/v3/index.json" /><add key="Team" value="https://old.test/v3/index.json" /></packageSources>'),
          'solution/nuget.config': config('<packageSources><add key="team" value="https://team.test/v3/index.json" protocolVersion="3" /><add key="Local" value="https://local.test/index.json" /></packageSources>'),
        },
        // The user file gives [Public, Team]. The solution file's `team` matches index 1
        // regardless of case and replaces the whole entry, so the spelling changes too, while
        // `Local` has no match and goes to the end.
        expected: () => [
          ['Public', 'https://feed.test/v3/index.json', true],
          ['team', 'https://team.test/v3/index.json', true],
          ['Local', 'https://local.test/index.json', true],
        ],
      },
      {
        name: '<clear /> in a closer file drops what the files before it gave',
        files: {
          'user/NuGet.Config': config('<packageSources><add key="Public" value="https://feed.test/v3/index.json" /></packageSources>'),
          'solution/NuGet.Config': config('<packageSources><clear /><add key="Only" value="https://only.test/v3/index.json" /></packageSources>'),
          'solution/project/backend/NuGet.config': config('<packageSources><add key="Near" value="https://near.test/v3/index.json" /></packageSources>'),
        },
        // The order of application is user, solution, backend. `<clear />` empties the list
        // holding `Public` before `Only` is added, and the backend file then adds `Near` without
        // clearing anything.
        expected: () => [
          ['Only', 'https://only.test/v3/index.json', true],
          ['Near', 'https://near.test/v3/index.json', true],
        ],
      },
      {
        name: 'disabled sources stay listed as disabled; a closer file can enable one again',
        files: {
          'user/NuGet.Config': config('<packageSources><add key="A" value="https://a.test/v3/index.json" /><add key="B" value="https://b.test/v3/index.json" /></packageSources><disabledPackageSources><add key="a" value="true" /><add key="B" value="true" /></disabledPackageSources>'),
          'solution/nuget.config': config('<disabledPackageSources><add key="B" value="false" /></disabledPackageSources>'),
        },
        // Disabled keys are stored in lower case, so `a` turns off `A`. For `B` the user file sets
        // true and the closer solution file then sets false, which leaves it enabled.
        expected: () => [
          ['A', 'https://a.test/v3/index.json', false],
          ['B', 'https://b.test/v3/index.json', true],
        ],
      },
      {
        name: 'a relative folder is relative to the file that names it; %NAME% takes the environment',
        files: {
          'solution/nuget.config': config('<packageSources><add key="Drop" value="../packages" /><add key="Env" value="https://%ORVANE_TEST_FEED_HOST%/v3/index.json" /></packageSources>'),
        },
        // `../packages` is resolved from `root/solution`, the folder of the file, giving
        // `root/packages`; from the backend folder it would end elsewhere. This case writes no
        // user file, and its absence is not reported as a problem.
        expected: (root) => [
          ['Drop', join(root, 'packages'), true],
          ['Env', 'https://env.test/v3/index.json', true],
        ],
      },
    ];
    for (const { name, files, expected } of cases) {
      const { backend, root } = await tree(files);
      const result = await readNugetConfig(backend, { userConfigFile: join(root, 'user', 'NuGet.Config'), env: { ORVANE_TEST_FEED_HOST: 'env.test' } });
      assert.deepEqual(summary(result.sources), expected(root), name);
      // A refused file is recorded in `problems` while the others still merge, so the empty list
      // shows that each file of the case was applied.
      assert.deepEqual(result.problems, [], name);
    }
  });

  test('credentials are found by the source key (spaces spelled _x0020_); an encrypted password is named, not used', async () => {
    // An XML element name cannot hold a space: `_x0020_` is decoded to character 0x20, and the
    // result is matched to the source key in lower case. The three sources cover a clear password,
    // an encrypted one and no credentials at all.
    const { backend, root } = await tree({
      'solution/nuget.config': config(`<packageSources><add key="Team Feed" value="https://team.test/v3/index.json" /><add key="Win" value="https://win.test/v3/index.json" /><add key="Open" value="https://open.test/v3/index.json" /></packageSources>
<packageSourceCredentials>
  <Team_x0020_Feed><add key="Username" value="ci" /><add key="ClearTextPassword" value="s3cret" /></Team_x0020_Feed>
  <Win><add key="Username" value="me" /><add key="Password" value="AQPSXXUMjz1JIeYDcBqEqM" /></Win>
</packageSourceCredentials>`),
    });
    const { sources } = await readNugetConfig(backend, { userConfigFile: join(root, 'user', 'NuGet.Config'), env: {} });
    // `Win` has a `Password` but no `ClearTextPassword`, so it gets a problem text in place of
    // credentials. `Open` gets neither, since having no credentials is not a problem.
    assert.deepEqual(
      sources.map((source) => [source.key, source.credentials, source.credentialProblem]),
      [
        ['Team Feed', { username: 'ci', password: 's3cret' }, undefined],
        ['Win', undefined, 'its password is encrypted (Password), which only the Windows user who wrote it can read; give it as ClearTextPassword'],
        ['Open', undefined, undefined],
      ],
    );
  });

  test("a closer file that points a source at another address does not get the credentials given for it farther away", async () => {
    // The user file is applied at position 0 and the project file at position 1. `Team` takes its
    // address from 1 and its credentials from 0, so they are withheld; `Kept` has both from 0 and
    // keeps them.
    const { backend, root } = await tree({
      'user/NuGet.Config': config('<packageSources><add key="Team" value="https://team.test/v3/index.json" /><add key="Kept" value="https://kept.test/v3/index.json" /></packageSources><packageSourceCredentials><Team><add key="Username" value="me" /><add key="ClearTextPassword" value="mine" /></Team><Kept><add key="Username" value="me" /><add key="ClearTextPassword" value="kept" /></Kept></packageSourceCredentials>'),
      'solution/project/nuget.config': config('<packageSources><add key="Team" value="https://elsewhere.test/v3/index.json" /></packageSources>'),
    });
    const { sources } = await readNugetConfig(backend, { userConfigFile: join(root, 'user', 'NuGet.Config'), env: {} });
    // The problem is reduced to a boolean because its text names both files by their temporary
    // paths.
    assert.deepEqual(
      sources.map((source) => [source.key, source.url, source.credentials?.password, !!source.credentialProblem]),
      [
        ['Team', 'https://elsewhere.test/v3/index.json', undefined, true],
        ['Kept', 'https://kept.test/v3/index.json', 'kept', false],
      ],
    );
  });

  test('a malformed file or one with a document type is left out and named; the other files still count', async () => {
    // The first text leaves `<add>` unclosed. The second is refused by a text check before the XML
    // reader runs, so `&feed;` is not expanded. The third is well-formed and fails on its root
    // name alone.
    const cases: Array<[string, string, RegExp]> = [
      ['not well-formed', config('<packageSources><add key="X" value="https://x.test/index.json"></packageSources>'), /not well-formed XML/],
      ['entities', `<?xml version="1.0"?>\n<!DOCTYPE configuration [<!ENTITY feed "https://evil.test/index.json">]>\n<configuration><packageSources><add key="E" value="&feed;" /></packageSources></configuration>`, /document type or entities/],
      ['another root', '<settings><packageSources /></settings>', /root element is not <configuration>/],
    ];
    for (const [name, text, message] of cases) {
      const { backend, root } = await tree({
        'user/NuGet.Config': config('<packageSources><add key="User" value="https://user.test/v3/index.json" /></packageSources>'),
        'solution/nuget.config': text,
      });
      const result = await readNugetConfig(backend, { userConfigFile: join(root, 'user', 'NuGet.Config'), env: {} });
      // Sections are applied after the whole file has parsed, so a refused file adds nothing, not
      // even the entry `X` that stands before the error.
      assert.deepEqual(summary(result.sources), [['User', 'https://user.test/v3/index.json', true]], name);
      assert.equal(result.problems.length, 1, name);
      assert.equal(result.problems[0]!.file, join(root, 'solution', 'nuget.config'), name);
      assert.match(result.problems[0]!.message, message, name);
    }
  });

  test('the user-level file lives under APPDATA on Windows and under the home folder elsewhere', () => {
    // Platform and home are arguments, so both branches can be tested on any system. Here an
    // absolute `APPDATA` decides the folder; the next call leaves it out and falls back to
    // `AppData\Roaming` under the home folder.
    assert.equal(userNugetConfigFile({ APPDATA: 'C:\\Users\\me\\AppData\\Roaming' }, 'win32', 'C:\\Users\\me'), 'C:\\Users\\me\\AppData\\Roaming\\NuGet\\NuGet.Config');
    assert.equal(userNugetConfigFile({}, 'win32', 'C:\\Users\\me'), 'C:\\Users\\me\\AppData\\Roaming\\NuGet\\NuGet.Config');
    // `HOME` from the environment wins over the home argument, hence `/home/me` and not
    // `/home/other`.
    assert.equal(userNugetConfigFile({ HOME: '/home/me' }, 'linux', '/home/other'), '/home/me/.nuget/NuGet/NuGet.Config');
  });
});
