// The reference requests against real project files on disk: what each answers, what it writes,
// and that everything it does not change stays byte for byte.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Request, type PackageEntry } from '../utils/kinds.js';
import type { ResultReply } from '../utils/result.js';
import { fillText } from '../utils/shellText.js';
import { answerReferenceRequest } from './backendReferences.js';
import { setShellConfig } from './build/shellConfig.js';
import { setProjectFileTimeLimit } from './projectFile/projectFileThreads.js';
import { defaultSettings } from './settings.js';

/**
 * The tests share this one project file. Each writes the content it needs with `put` before it
 * asks, which holds as long as the tests of this file run one after another.
 */
let tools: string;
let project: string;
let file: string;
before(async () => {
  tools = await mkdtemp(join(tmpdir(), 'orvane-refs-'));
  project = join(tools, 'components', 'Demo');
  // The project file lies in `backend` and carries the name of the project folder; the projects
  // Linked, Big and Other further down are laid out the same way.
  file = join(project, 'backend', 'Demo.csproj');
  await mkdir(join(project, 'backend'), { recursive: true });
  // Requests look up the tools directory in the shell configuration, so it has to be set before
  // the first one. With `toolsDir` at the temporary folder, `components/Demo` counts as inside it.
  setShellConfig({ settings: defaultSettings(), app: { appDir: tools, toolsDir: tools, workspace: join(tools, 'components'), templateDir: '', isDev: false, platform: process.platform } });
});
after(() => rm(tools, { recursive: true, force: true }));

/**
 * Calls the answering function directly, with no window or renderer channel between. The payload
 * is `unknown` so that tests can also send malformed ones.
 */
const ask = (kind: Parameters<typeof answerReferenceRequest>[0], payload: unknown) => answerReferenceRequest(kind, payload);
const put = (text: string | Buffer) => writeFile(file, text);
/**
 * Decoding as `utf8` keeps a BOM as the character U+FEFF, so comparing the result with
 * `visualStudio` covers the BOM too.
 */
const read = () => readFile(file, 'utf8');

/** A failure's message as the English UI shows it (a keyed one in its English text). */
const english = JSON.parse(await readFile(new URL('../../locales.json', import.meta.url), 'utf8'))['en-US'] as Record<string, unknown>;
/**
 * A dotted `msgKey` is followed through the English table one part at a time: `a.b` reads
 * `english.a.b`. A part that is not there yields undefined instead of throwing, and the reply's
 * plain `msg`, or an empty text, is used.
 */
function shown(reply: ResultReply<unknown>): string {
  const template = reply.msgKey?.split('.').reduce<unknown>((table, key) => (table as Record<string, unknown> | undefined)?.[key], english);
  return typeof template === 'string' ? fillText(template, reply.msgValues) : (reply.msg ?? '');
}

// A file as Visual Studio leaves it, with the things a naive writer loses: BOM, CRLF, a comment,
// single quotes, `<X />` spacing, entities, an empty element written long and a final line end.
const visualStudio = [
  '\ufeff<?xml version="1.0" encoding="utf-8"?>',
  "<Project Sdk='Microsoft.NET.Sdk'>",
  '  <!-- packages first -->',
  '  <ItemGroup>',
  '    <PackageReference Include="Newtonsoft.Json" Version="13.0.1" />',
  "    <PackageReference  Include='Serilog'   Version='2.0.0'/>",
  '  </ItemGroup>',
  '  <PropertyGroup><Title>A &amp; B &#x41;</Title><Empty></Empty></PropertyGroup>',
  '  <ItemGroup>',
  '    <Reference Include="Lib">',
  '      <HintPath>C:\\libs\\Lib.dll</HintPath>',
  '    </Reference>',
  '  </ItemGroup>',
  '</Project>',
  '',
].join('\r\n');

describe('reading references', () => {
  test('lists read the file without writing it', async () => {
    await put(visualStudio);
    // Serilog is written with single quotes, doubled spaces and no space before `/>`, yet its
    // values must come out just like those of the plainly written entry.
    assert.deepEqual(await ask(Request.packageList, project), { state: true, data: [{ name: 'Newtonsoft.Json', version: '13.0.1' }, { name: 'Serilog', version: '2.0.0' }] });
    assert.deepEqual(await ask(Request.dllList, project), { state: true, data: [{ name: 'Lib', path: 'C:\\libs\\Lib.dll' }] });
    assert.equal(await read(), visualStudio);
  });

  test('a group that begins with a PackageReference is not the DLL group, whatever References it holds', async () => {
    // X has both Include and HintPath, so the empty list can only come from the whole group being
    // passed over, not from an incomplete reference.
    await put('<Project>\n  <ItemGroup>\n    <PackageReference Include="A" Version="1" />\n    <Reference Include="X"><HintPath>x.dll</HintPath></Reference>\n  </ItemGroup>\n</Project>\n');
    assert.deepEqual(await ask(Request.dllList, project), { state: true, data: [] });
  });
});

describe('edits keep every byte they do not change', () => {
  // Each row is a request with its payload, then the request that undoes it. The payloads lack
  // `projectPath`, which is added inside the test, because `project` gets its value in the
  // `before` hook and may not have one while this table is built.
  const cases: Array<[string, Parameters<typeof answerReferenceRequest>[0], unknown, Parameters<typeof answerReferenceRequest>[0], unknown]> = [
    ['package add, then delete of that id', Request.packageAdd, { name: 'Dapper', version: '2.1.0' }, Request.packageRemove, { name: 'Dapper' }],
    ['package update, then update back', Request.packageUpdate, { name: 'Serilog', version: '3.1.1' }, Request.packageUpdate, { name: 'Serilog', version: '2.0.0' }],
    ['DLL add, then delete of that path', Request.dllAdd, { dllpath: 'D:\\x\\New.dll' }, Request.dllRemove, { dllpath: 'D:\\x\\New.dll' }],
  ];
  for (const [name, doKind, doPayload, undoKind, undoPayload] of cases) {
    test(`${name} gives the original file back, BOM and CRLF included`, async () => {
      await put(visualStudio);
      assert.equal((await ask(doKind, { projectPath: project, ...(doPayload as object) })).state, true);
      const changed = await read();
      // Without this check a pair of edits that both did nothing would pass as a perfect round
      // trip.
      assert.notEqual(changed, visualStudio);
      // The pattern finds a line feed with anything but a carriage return before it, so a single
      // inserted line with a bare `\n` fails the test.
      assert.ok(!/[^\r]\n/.test(changed), 'every line still ends in CRLF');
      assert.equal((await ask(undoKind, { projectPath: project, ...(undoPayload as object) })).state, true);
      // Compares raw bytes instead of decoded text: the U+FEFF at the start of `visualStudio`
      // becomes the three BOM bytes EF BB BF, which must still open the file.
      assert.deepEqual(await readFile(file), Buffer.from(visualStudio));
    });
  }

  test('package add writes the new reference on its own line after the last one', async () => {
    await put(visualStudio);
    assert.deepEqual(await ask(Request.packageAdd, { projectPath: project, name: 'A&B', version: '1.0' }), { state: true, msg: 'added success' });
    // The expected text pins three things at once: the place after Serilog, the line end and
    // four-space indent taken from the file, and `&` escaped as `&amp;` in the attribute. The list
    // request below must turn it back into `A&B`.
    assert.ok((await read()).includes(`Version='2.0.0'/>\r\n    <PackageReference Include="A&amp;B" Version="1.0" />\r\n  </ItemGroup>`));
    assert.deepEqual(((await ask(Request.packageList, project)).data as PackageEntry[]).at(-1), { name: 'A&B', version: '1.0' });
  });

  test('the first DLL creates a group after the last ItemGroup, indented like the file', async () => {
    // Neither group holds a Reference, so there is no DLL group to extend. The file indents with
    // tabs and has no final line end. The new group must go one tab deeper per level (one for
    // ItemGroup, two for Reference, three for HintPath), and nothing may be added after
    // `</Project>`.
    await put('<Project>\r\n\t<ItemGroup>\r\n\t\t<PackageReference Include="A" Version="1" />\r\n\t</ItemGroup>\r\n\t<ItemGroup>\r\n\t\t<None Include="x" />\r\n\t</ItemGroup>\r\n</Project>');
    assert.deepEqual(await ask(Request.dllAdd, { projectPath: project, dllpath: 'C:\\a\\Foo.dll' }), { state: true, msg: 'added success' });
    assert.equal(
      await read(),
      '<Project>\r\n\t<ItemGroup>\r\n\t\t<PackageReference Include="A" Version="1" />\r\n\t</ItemGroup>\r\n\t<ItemGroup>\r\n\t\t<None Include="x" />\r\n\t</ItemGroup>\r\n' +
        '\t<ItemGroup>\r\n\t\t<Reference Include="Foo">\r\n\t\t\t<HintPath>C:\\a\\Foo.dll</HintPath>\r\n\t\t</Reference>\r\n\t</ItemGroup>\r\n</Project>',
    );
  });
});

describe('DLL references', () => {
  test('names keep an ending that is not exactly ".dll"; the same file added twice is two references, and delete removes the first', async () => {
    await put(visualStudio);
    // Added one at a time, so the order in the file is known. `Upper.DLL` keeps its ending in the
    // name because the match is case-sensitive, while `Twice.dll` becomes `Twice`.
    for (const dllpath of ['C:\\x\\Upper.DLL', 'C:\\x\\Twice.dll', 'C:\\x\\Twice.dll']) {
      assert.equal((await ask(Request.dllAdd, { projectPath: project, dllpath })).state, true);
    }
    assert.deepEqual((await ask(Request.dllList, project)).data, [
      { name: 'Lib', path: 'C:\\libs\\Lib.dll' },
      { name: 'Upper.DLL', path: 'C:\\x\\Upper.DLL' },
      { name: 'Twice', path: 'C:\\x\\Twice.dll' },
      { name: 'Twice', path: 'C:\\x\\Twice.dll' },
    ]);
    // Within this test `before` and `after` are file texts and hide the imported hooks of the same
    // names.
    const before = await read();
    assert.deepEqual(await ask(Request.dllRemove, { projectPath: project, dllpath: 'C:\\x\\Twice.dll' }), { state: true, msg: 'removed success' });
    const after = await read();
    assert.equal((after.match(/Twice\.dll/g) ?? []).length, 1);
    // The first of the two went: what remains is the second, at the end of the group.
    assert.equal(after, before.replace('\r\n    <Reference Include="Twice">\r\n      <HintPath>C:\\x\\Twice.dll</HintPath>\r\n    </Reference>', ''));
  });

  test('deleting a path the group does not hold, or holds in another case, answers "unknown item" and writes nothing', async () => {
    await put(visualStudio);
    // The first path differs from the stored `C:\libs\Lib.dll` in the case of one letter, the
    // second is not in the file at all; both get the same answer.
    for (const dllpath of ['C:\\libs\\lib.dll', 'C:\\other.dll']) {
      assert.deepEqual(await ask(Request.dllRemove, { projectPath: project, dllpath }), { state: false, msg: 'unknown item' });
    }
    assert.equal(await read(), visualStudio);
  });
});

describe('package references', () => {
  const one = '<Project>\n  <ItemGroup>\n    <PackageReference Include="Newtonsoft.Json" Version="13.0.3" />\n  </ItemGroup>\n</Project>\n';
  // Each row gives the test name, the file's text, the request, its fields without `projectPath`,
  // and the exact `msg`. The Chinese text says that at least one dependency has to exist.
  // `Missing` gets it too, since a file with a single package is refused before any id is
  // compared.
  const refusals: Array<[string, string, Parameters<typeof answerReferenceRequest>[0], Record<string, string>, string]> = [
    ['the only reference cannot be removed', one, Request.packageRemove, { name: 'Newtonsoft.Json' }, '至少存在一个依赖'],
    ['the only-reference rule comes before the id is looked up', one, Request.packageRemove, { name: 'Missing' }, '至少存在一个依赖'],
    ['update of an id that differs in case', visualStudio, Request.packageUpdate, { name: 'serilog', version: '9' }, 'unknown package'],
    ['delete of an id that differs in case', visualStudio, Request.packageRemove, { name: 'SERILOG' }, 'unknown package'],
  ];
  for (const [name, text, kind, fields, msg] of refusals) {
    test(`${name}: "${msg}", file untouched`, async () => {
      await put(text);
      const reply = await ask(kind, { projectPath: project, ...fields });
      // The page may show a keyed message in its own language; the text itself is the one given.
      assert.deepEqual({ state: reply.state, msg: (reply as { msg?: string }).msg }, { state: false, msg });
      assert.equal(await read(), text);
    });
  }

  test('edits sent together run one after another, so none is lost', async () => {
    await put(visualStudio);
    const names = ['P1', 'P2', 'P3', 'P4', 'P5'];
    // All five are sent before any has answered. Each edit reads the file and writes it back
    // whole, so two that overlapped would start from the same text and the later write would drop
    // the other's package. The list below also expects them in the order they were sent.
    const replies = await Promise.all(names.map((name) => ask(Request.packageAdd, { projectPath: project, name, version: '1.0.0' })));
    assert.ok(replies.every((reply) => reply.state));
    assert.deepEqual(((await ask(Request.packageList, project)).data as PackageEntry[]).map((entry) => entry.name), ['Newtonsoft.Json', 'Serilog', ...names]);
  });
});

describe('files the handler refuses, left untouched', () => {
  // Both texts are refused for having a document type declaration, so it never comes to expanding
  // `&lol2;` into eight copies of `lol` or to resolving the entity that names a file on disk.
  const bomb = '<?xml version="1.0"?>\n<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">]>\n<Project><ItemGroup><PackageReference Include="&lol2;" Version="1" /></ItemGroup></Project>';
  const external = '<?xml version="1.0"?>\n<!DOCTYPE p [<!ENTITY x SYSTEM "file:///etc/passwd">]>\n<Project><ItemGroup><PackageReference Include="&x;" Version="1" /><PackageReference Include="B" Version="1" /></ItemGroup></Project>';
  // The patterns are matched against the English message and leave limits as `\d+`, so a changed
  // limit does not break them as long as the sample still exceeds it. The last sample has 20,003
  // elements: 20,001 references and the two elements around them.
  const cases: Array<[string, string, RegExp]> = [
    ['an entity bomb', bomb, /document type/],
    ['an external entity', external, /document type/],
    ['a tag left open', '<Project><ItemGroup><PackageReference Include="A" Version="1" /></Project>', /not well-formed/],
    ['an unquoted attribute', '<Project><ItemGroup><PackageReference Include=A Version="1" /></ItemGroup></Project>', /not well-formed/],
    ['text that is no XML', 'this is not a project file', /not well-formed|root/],
    ['a root that is not Project', '<Foo><ItemGroup><PackageReference Include="A" Version="1" /></ItemGroup></Foo>', /<Foo>/],
    ['no ItemGroup', '<Project><PropertyGroup /></Project>', /no <ItemGroup>/],
    ['a reference to the character 0 in text', '<Project><ItemGroup><PackageReference Include="A" Version="1" /></ItemGroup><PropertyGroup><T>&#0;</T></PropertyGroup></Project>', /&#0; .*XML does not allow/],
    ['a reference to a non-character in an attribute', '<Project><ItemGroup><PackageReference Include="A&#xFFFE;" Version="1" /></ItemGroup></Project>', /&#xFFFE; .*XML does not allow/],
    // Some 7 MB: refused by the first scan, before the XML reader would spend seconds on it.
    ['elements nested a million levels deep', `<Project><ItemGroup><PackageReference Include="A" Version="1" />${'<a>'.repeat(1e6)}${'</a>'.repeat(1e6)}</ItemGroup></Project>`, /nested more than \d+ levels/],
    ['more elements than any project file holds', `<Project><ItemGroup>${'<PackageReference Include="A" Version="1" />'.repeat(20_001)}</ItemGroup></Project>`, /more than \d+ elements/],
  ];
  for (const [name, text, message] of cases) {
    test(`${name}: every request answers state false`, async () => {
      await put(text);
      for (const [kind, fields] of [
        [Request.packageList, undefined],
        [Request.dllList, undefined],
        [Request.packageAdd, { name: 'X', version: '1' }],
        [Request.dllAdd, { dllpath: 'C:\\x.dll' }],
      ] as const) {
        // A list request takes the project path itself as its payload, an edit takes a record with
        // `projectPath` in it.
        const reply = await ask(kind, fields ? { projectPath: project, ...fields } : project);
        assert.equal(reply.state, false, `${kind} fails`);
        assert.match(shown(reply), message);
      }
      // Two of the four requests were edits, so unchanged text shows that the refusal came before
      // any write.
      assert.equal(await read(), text);
    });
  }

  test('package add needs a PackageReference in the first group; a DLL list needs HintPath on each Reference', async () => {
    // One text serves both failures: the group has no PackageReference to put a new one after, and
    // its Reference has an Include but no HintPath.
    const text = '<Project><ItemGroup><Reference Include="A" /></ItemGroup></Project>';
    await put(text);
    assert.match(shown(await ask(Request.packageAdd, { projectPath: project, name: 'X', version: '1' })), /no <PackageReference>/);
    assert.match(shown(await ask(Request.dllList, project)), /without Include or HintPath/);
    assert.equal(await read(), text);
  });

  test('a project outside the tools directory, or a project file linked out of it, is not read', async () => {
    // The system's temporary folder is the parent of `tools`, so it lies outside the tools
    // directory although it exists.
    assert.match(shown(await ask(Request.packageList, tmpdir())), /outside the tools directory/);
    const outside = await mkdtemp(join(tmpdir(), 'orvane-outside-'));
    try {
      const target = join(outside, 'Secret.csproj');
      // Two packages, so that removing A would be allowed by the only-reference rule and the
      // refusal can come from nothing but the link.
      const text = '<Project><ItemGroup><PackageReference Include="A" Version="1" /><PackageReference Include="B" Version="1" /></ItemGroup></Project>';
      await writeFile(target, text);
      // The folder itself is inside the tools directory and passes the check on the project path.
      // What leads out is the project file in it, so the link has to be followed to notice.
      const linked = join(tools, 'components', 'Linked');
      await mkdir(join(linked, 'backend'), { recursive: true });
      await symlink(target, join(linked, 'backend', 'Linked.csproj'));
      assert.match(shown(await ask(Request.packageRemove, { projectPath: linked, name: 'A' })), /leads outside the tools directory/);
      assert.equal(await readFile(target, 'utf8'), text);
    } finally {
      // This folder is not under `tools`, so the `after` hook above would not remove it.
      await rm(outside, { recursive: true, force: true });
    }
  });

  test('a missing project file and payloads that are not records answer state false', async () => {
    assert.match(shown(await ask(Request.dllList, join(tools, 'components', 'Nothing'))), /does not exist/);
    // A string has no fields to read, so `record` throws; the caller still gets a reply, because
    // the work is called inside the `try` of `answerReferenceRequest`.
    assert.equal((await ask(Request.dllAdd, 'not a record')).state, false);
    assert.equal((await ask(Request.packageAdd, { projectPath: project, name: 3, version: '1' })).state, false);
  });
});

describe('a large project file is worked on off the shell\'s thread', () => {
  // Accepted (shallow, three elements, under 8 MB), yet the XML reader spends a good part of a
  // second on its two million character references.
  const large = `<Project><ItemGroup><PackageReference Include="A" Version="1" /></ItemGroup><PropertyGroup><T>${'&lt;'.repeat(2_000_000)}</T></PropertyGroup></Project>`;
  // It holds one package and no DLL, so a package list answers B and a DLL list answers nothing.
  // Demo and Other both get this text, which makes the expected reply the same whichever of them
  // is asked.
  const small = '<Project><ItemGroup><PackageReference Include="B" Version="2" /></ItemGroup></Project>';
  let big: string;
  let other: string;
  before(async () => {
    // These paths are built in the hook because `tools` is set by the outer `before`, not yet when
    // the body of this `describe` runs.
    [big, other] = [join(tools, 'components', 'Big'), join(tools, 'components', 'Other')];
    for (const [dir, text] of [[big, large], [other, small]] as const) {
      await mkdir(join(dir, 'backend'), { recursive: true });
      await writeFile(join(dir, 'backend', `${dir === big ? 'Big' : 'Other'}.csproj`), text);
    }
  });

  test('small requests sent one after another while the large file is read are all answered before it', async () => {
    await put(small);
    // Two requests at once start both threads of the pool, so no request below waits for one to start.
    await Promise.all([ask(Request.packageList, project), ask(Request.packageList, other)]);
    const order: string[] = [];
    // Not awaited here, so the small requests below are sent while this one is being worked on.
    // Its place in `order` is noted the moment the reply arrives.
    const largeReply = ask(Request.packageList, big).then((reply) => {
      order.push('large');
      return reply;
    });
    // On the shell's thread the large file's parse would answer first: nothing else runs meanwhile.
    for (let index = 0; index < 20; index++) {
      // Four rounds cover each pairing: index 0 asks for the DLLs of Demo, 1 for its packages, 2
      // for the DLLs of Other, 3 for its packages, and 4 starts again. Odd rounds therefore expect
      // B and even ones an empty list.
      assert.deepEqual(await ask(index % 2 ? Request.packageList : Request.dllList, index % 4 < 2 ? project : other), { state: true, data: index % 2 ? [{ name: 'B', version: '2' }] : [] });
      order.push('small');
    }
    // Awaited before `order` is compared, so that `large` has been noted by then and its place at
    // the end means something.
    assert.deepEqual(await largeReply, { state: true, data: [{ name: 'A', version: '1' }] });
    assert.deepEqual(order, [...Array<string>(20).fill('small'), 'large']);
  });

  test('work past the time limit is stopped and refused with a message, the file untouched; the next request is answered', async () => {
    // The large file's parse alone takes many times this on any machine.
    const previous = setProjectFileTimeLimit(50);
    try {
      const reply = await ask(Request.packageAdd, { projectPath: big, name: 'X', version: '1' });
      assert.equal(reply.state, false);
      // The limit is set in milliseconds and shown in seconds: 50 becomes 0.05.
      assert.match(shown(reply), /Big\.csproj took longer than 0\.05 s and was stopped/);
    } finally {
      // Restored even when an assertion above fails; otherwise the requests that follow would also
      // be held to 50 ms.
      setProjectFileTimeLimit(previous);
    }
    assert.equal(await readFile(join(big, 'backend', 'Big.csproj'), 'utf8'), large);
    // Runs under the restored limit and shows that stopping one piece of work does not block the
    // next. It leaves a second package in Other, so the test above, which expects B alone there,
    // has to come first.
    assert.deepEqual(await ask(Request.packageAdd, { projectPath: other, name: 'C', version: '3' }), { state: true, msg: 'added success' });
  });
});
