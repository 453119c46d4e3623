// Makes the preview page's icon font "iconfont-s" from its glyph table: the icon set's SVG
// files become one SVG font, then TTF, WOFF and WOFF2, written with the style sheet that maps
// every `icon-s-<name>` class to its code point and the icon set's licence. Nothing here is
// hand-made binary: run it again and the same files come out.
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

export const iconFontDir = join(root, 'src', 'main', 'build', 'previewPage', 'system-icon');
const tablePath = join(iconFontDir, 'glyphs.json');

/** Every file this script writes, relative to the icon font folder. */
export const iconFontFiles = ['iconfont.css', 'iconfont.woff2', 'iconfont.woff', 'iconfont.ttf', 'LICENSE.txt'];

// The query the page's style sheet has always carried: caches keyed on it stay valid.
const fontQuery = '?t=1642561627520';
// A fixed creation date keeps the fonts byte for byte the same from run to run.
const fontTimestamp = 1642561627;
const unitsPerEm = 1024;
const descent = 128;

async function readTable() {
  const table = JSON.parse(await readFile(tablePath, 'utf8'));
  const first = Number.parseInt(table.firstCodePoint, 16);
  const names = new Set();
  const glyphs = table.glyphs.map(([name, icon], index) => {
    if (names.has(name)) throw new Error(`${tablePath}: the glyph name "${name}" is listed twice.`);
    names.add(name);
    return { name, icon, codePoint: first + index };
  });
  return { ...table, glyphs };
}

function iconPath(iconSet, icon) {
  return join(dirname(require.resolve(`${iconSet}/package.json`)), 'svg', `${icon}.svg`);
}

async function svgFont(table) {
  const { SVGIcons2SVGFontStream } = await import('svgicons2svgfont');
  const stream = new SVGIcons2SVGFontStream({
    fontName: table.family,
    fontHeight: unitsPerEm,
    descent,
    normalize: true,
    centerHorizontally: true,
    // No progress lines on the build's output.
    log: () => {},
  });
  const chunks = [];
  const done = new Promise((resolve, reject) => {
    stream.on('data', (chunk) => chunks.push(String(chunk)));
    stream.on('end', () => resolve(chunks.join('')));
    stream.on('error', reject);
  });
  for (const glyph of table.glyphs) {
    const file = iconPath(table.iconSet, glyph.icon);
    // A missing icon would otherwise surface as an unreadable stream error.
    await stat(file).catch(() => {
      throw new Error(`The icon "${glyph.icon}" for the glyph "${glyph.name}" is not in ${table.iconSet}; pick another in ${tablePath}.`);
    });
    const icon = createReadStream(file);
    icon.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
    stream.write(icon);
  }
  stream.end();
  return done;
}

function styleSheet(table) {
  const url = (file, format) => `url('${file}${fontQuery}') format('${format}')`;
  const lines = [
    '/* Made by script/iconFont.mjs from glyphs.json; edit the table, not this file. */',
    '@font-face {',
    `  font-family: "${table.family}";`,
    `  src: ${url('iconfont.woff2', 'woff2')},`,
    `       ${url('iconfont.woff', 'woff')},`,
    `       ${url('iconfont.ttf', 'truetype')};`,
    '}',
    '',
    `.${table.family} {`,
    `  font-family: "${table.family}" !important;`,
    '  font-size: 16px;',
    '  font-style: normal;',
    '  -webkit-font-smoothing: antialiased;',
    '  -moz-osx-font-smoothing: grayscale;',
    '}',
    '',
  ];
  for (const glyph of table.glyphs) {
    lines.push(`.${table.classPrefix}${glyph.name}:before {`, `  content: "\\${glyph.codePoint.toString(16)}";`, '}', '');
  }
  return lines.join('\n');
}

async function licenceText(iconSet) {
  const packageDir = dirname(require.resolve(`${iconSet}/package.json`));
  const { version } = JSON.parse(await readFile(join(packageDir, 'package.json'), 'utf8'));
  const licence = await readFile(join(packageDir, 'LICENSE'), 'utf8');
  return `The glyphs of the icon font iconfont-s are drawn from the icon set ${iconSet} ${version}, used under its licence:\n\n${licence}`;
}

// A reader (the preview server's static files) never sees half a file.
async function writeWhole(name, content) {
  const target = join(iconFontDir, name);
  const partial = `${target}.${process.pid}.partial`;
  await writeFile(partial, content);
  await rename(partial, target);
}

/** Writes the icon font's style sheet, its three font files and the icon set's licence. */
export async function buildIconFont() {
  const svg2ttf = require('svg2ttf');
  const ttf2woff = require('ttf2woff');
  const wawoff2 = require('wawoff2');
  const table = await readTable();
  const ttf = Buffer.from(
    svg2ttf(await svgFont(table), {
      ts: fontTimestamp,
      copyright: `Glyphs from ${table.iconSet}; see LICENSE.txt`,
      description: `${table.family}, the icon font of the component preview page`,
    }).buffer,
  );
  await mkdir(iconFontDir, { recursive: true });
  await Promise.all([
    writeWhole('iconfont.ttf', ttf),
    writeWhole('iconfont.woff', Buffer.from(ttf2woff(new Uint8Array(ttf)))),
    wawoff2.compress(ttf).then((woff2) => writeWhole('iconfont.woff2', Buffer.from(woff2))),
    writeWhole('iconfont.css', styleSheet(table)),
    licenceText(table.iconSet).then((text) => writeWhole('LICENSE.txt', text)),
  ]);
  return table.glyphs.length;
}

/** Builds the icon font when one of its files is missing or older than the table. */
export async function ensureIconFont() {
  const tableTime = (await stat(tablePath)).mtimeMs;
  const times = await Promise.all(iconFontFiles.map((name) => stat(join(iconFontDir, name)).then((s) => s.mtimeMs, () => -1)));
  if (times.some((time) => time < tableTime)) await buildIconFont();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const count = await buildIconFont();
  process.stdout.write(`Built the icon font: ${count} glyphs.\n`);
}
