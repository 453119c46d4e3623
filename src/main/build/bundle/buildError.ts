// The first error of a failed build, as its user reads it: the file and position in the project
// (`frontend/index.vue:12:5`) with a few lines of that file, then the bundler's or the loader's
// own words, without the loader chains and rule names (`ruleSet[1].rules[2]`) of its internals.
// Positions inside a `.vue` block are counted from the block; they are moved to the file's.
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { buildReportTexts } from '../../../utils/buildReport.js';
import type { ShellText } from '../../../utils/shellText.js';
import { appDir } from '../../appDir.js';
import { readRegularText } from '../../services/regularFile.js';

export interface BundlerError {
  message: string;
  moduleIdentifier?: string;
}

interface SfcBlock {
  start: number;
}
interface SfcDescriptor {
  template: SfcBlock | null;
  script: SfcBlock | null;
  styles: SfcBlock[];
}

const appRequire = createRequire(join(appDir, 'package.json'));
let parseComponent: ((source: string) => SfcDescriptor) | undefined;

const ansi = /\u001b\[[0-9;]*m/g;

/** The module's file, project-relative where it is the project's, and its query. */
function moduleFile(identifier: string | undefined, projectDirs: readonly string[]): { path: string; name: string; query: string } | undefined {
  if (!identifier) return undefined;
  // Loader chains come first, separated by `!`; a folder name may hold `!` and `?` as well, so
  // the project's own path is looked for rather than split on.
  const projectDir = projectDirs.find((dir) => identifier.includes(dir + sep)) ?? projectDirs[0]!;
  const at = identifier.indexOf(projectDir + sep);
  let resource: string;
  if (at >= 0) resource = identifier.slice(at);
  else {
    const last = identifier.lastIndexOf('!');
    resource = identifier.slice(last + 1);
  }
  const rest = at >= 0 ? resource.slice(projectDir.length) : resource;
  const queryAt = rest.indexOf('?');
  const path = at >= 0 ? projectDir + (queryAt < 0 ? rest : rest.slice(0, queryAt)) : queryAt < 0 ? rest : rest.slice(0, queryAt);
  const query = queryAt < 0 ? '' : rest.slice(queryAt);
  const name = at >= 0 ? relative(projectDir, path).split(sep).join('/') : path;
  return { path, name, query };
}

/** The bundler's and the loader's words, without frames, loader chains and stacks. */
function cleanText(message: string): string {
  const lines = message.replace(ansi, '').split('\n');
  const kept: string[] = [];
  let isInFrame = false;
  for (const raw of lines) {
    // The compiler nests its causes under `├─▶` and `╰─▶`, each with its own `×`.
    const line = raw.replace(/^\s*[├╰]─▶\s*/, '').replace(/^\s*│ ?/, '').replace(/^\s*[├╰]─▶\s*/, '').replace(/^\s*×\s*/, '');
    if (/^\s*╭─\[/.test(line)) isInFrame = true;
    if (isInFrame) {
      if (/^\s*╰─/.test(line)) isInFrame = false;
      continue;
    }
    if (/^Module build failed \(from .*\):\s*$/.test(line.trim())) continue;
    // vue-loader's template errors come as a loader's emitted value: its wrapping says nothing.
    if (/^Module (?:Error|Warning) \(from .*\):\s*$/.test(line.trim()) || line.trim() === '(Emitted value instead of an instance of Error)') continue;
    // Stack frames of a loader's error, and the code frames sass and less draw with their own
    // numbers (counted from the block).
    if (/^\s*at\s.+/.test(line) || /^\s*\d*\s*[│╷╵|]/.test(line) || /\s\d+:\d+\s{2}\S/.test(line)) continue;
    kept.push(line.replace(/^(?:BuildGuardError|Error): /, '').trimEnd());
  }
  return kept
    .join('\n')
    .replace(/\?\?[\w.[\]-]+/g, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

interface Position {
  line: number;
  column: number;
  /** Counted from the start of the module's source, which for a `.vue` block is the block. */
  isInModule: boolean;
}

function reportedPosition(message: string): Position | undefined {
  const text = message.replace(ansi, '');
  // The bundler's and swc's code frames: line and column counted from 1 and 0.
  const frame = /╭─\[(\d+):(\d+)\]/.exec(text);
  if (frame) return { line: Number(frame[1]), column: Number(frame[2]) + 1, isInModule: true };
  // sass: `path 2:13  root stylesheet`, both from 1.
  const sass = /\s(\d+):(\d+)\s{2}\S/.exec(text);
  if (sass) return { line: Number(sass[1]), column: Number(sass[2]), isInModule: true };
  // less: `(line 2, column 4)`, the column from 0.
  const less = /\(line (\d+), column (\d+)\)/.exec(text);
  if (less) return { line: Number(less[1]), column: Number(less[2]) + 1, isInModule: true };
  return undefined;
}

function lineAndColumn(source: string, offset: number): { line: number; column: number } {
  const before = source.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - (before.lastIndexOf('\n') + 1) + 1 };
}

/** Where a request is written in the file: its quoted text. */
function requestPosition(source: string, request: string): Position | undefined {
  for (const quote of ["'", '"', '`']) {
    const at = source.indexOf(`${quote}${request}${quote}`);
    if (at >= 0) return { ...lineAndColumn(source, at), isInModule: false };
  }
  return undefined;
}

/** The start of the block a `.vue` block request names, in the file. */
function blockStart(source: string, query: string): { line: number; column: number } | undefined {
  const params = new URLSearchParams(query.replace(/^\?/, ''));
  const type = params.get('type');
  if (!type) return undefined;
  parseComponent ??= (appRequire('vue/compiler-sfc') as { parseComponent(source: string): SfcDescriptor }).parseComponent;
  const descriptor = parseComponent(source);
  const block = type === 'script' ? descriptor.script : type === 'template' ? descriptor.template : type === 'style' ? descriptor.styles[Number(params.get('index') ?? 0)] : undefined;
  return block ? lineAndColumn(source, block.start) : undefined;
}

/**
 * The lines around the position, the line itself marked with `>` and a caret under the column
 * (the build dialog shows the excerpt in a block that keeps its spaces; tabs are kept under the
 * caret so that it lines up in any tab width).
 */
function codeFrame(source: string, line: number, column: number): string {
  const lines = source.split(/\r?\n/);
  const first = Math.max(1, line - 2);
  const last = Math.min(lines.length, line + 1);
  const width = String(last).length;
  const frame: string[] = [];
  for (let number = first; number <= last; number++) {
    const text = lines[number - 1] ?? '';
    frame.push(`${number === line ? '>' : ' '} ${String(number).padStart(width)} | ${text}`);
    if (number === line) frame.push(`  ${' '.repeat(width)} | ${text.slice(0, Math.max(0, column - 1)).replace(/[^\t]/g, ' ')}^`);
  }
  return frame.join('\n');
}

/** The parts of a build error as the build dialog shows them. */
export interface BuildErrorParts {
  /** The location and the compiler's words. */
  text: string;
  /** The lines of the file around the position, to be shown with their spaces. */
  frame?: string;
  /** What to write instead, when the error is a construct components cannot use. */
  hint?: ShellText;
  /** `text` with its key, when it is the shell's own refusal rather than the compiler's words. */
  shellText?: ShellText;
}

/** A failed bundle, its parts kept for the build dialog; the message holds them all. */
export class BuildError extends Error {
  readonly text: string;
  readonly frame?: string;
  readonly hint?: ShellText;
  readonly shellText?: ShellText;

  constructor(parts: BuildErrorParts) {
    super(joinParts(parts));
    this.name = 'BuildError';
    this.text = parts.text;
    // The stack would show the bundler's frames only.
    this.stack = this.message;
    if (parts.frame !== undefined) this.frame = parts.frame;
    if (parts.hint) this.hint = parts.hint;
    if (parts.shellText) this.shellText = parts.shellText;
  }
}

export function joinParts(parts: BuildErrorParts): string {
  return [parts.text, parts.frame, parts.hint?.text].filter((part) => part !== undefined).join('\n\n');
}

const scriptFile = /\.[cm]?[jt]s$/i;

/**
 * A syntax error at a `<` in a script is JSX, which the script compiler does not take: the
 * author is told what to write instead.
 */
function jsxHint(text: string, source: string, file: { path: string; query: string }, position: { line: number; column: number }): ShellText | undefined {
  if (!/Syntax Error/i.test(text)) return undefined;
  const isScript = scriptFile.test(file.path) || (/\.vue$/i.test(file.path) && new URLSearchParams(file.query.replace(/^\?/, '')).get('type') === 'script');
  if (!isScript) return undefined;
  const line = source.split(/\r?\n/)[position.line - 1] ?? '';
  return line[position.column - 1] === '<' ? { text: buildReportTexts.jsxHint, key: 'buildReport.jsxHint' } : undefined;
}

/** @param projectDirs the project directory as the bundler saw it, then with its links resolved. */
export async function buildErrorMessage(error: BundlerError, projectDirs: readonly string[]): Promise<string> {
  return joinParts(await buildErrorParts(error, projectDirs));
}

/** The error's parts: its location and words, the lines around it and a hint. */
export async function buildErrorParts(error: BundlerError, projectDirs: readonly string[]): Promise<BuildErrorParts> {
  const text = cleanText(error.message);
  const file = moduleFile(error.moduleIdentifier, projectDirs);
  if (!file) return { text };
  // Never waited on: a FIFO in the project must not hold one of the shell's file threads.
  const source = await readRegularText(file.path).catch(() => undefined);
  let position = reportedPosition(error.message);
  const request = /Can't resolve '([^']+)'/.exec(text)?.[1] ?? /^The import "([^"]+)"/.exec(text)?.[1];
  if (source !== undefined && request !== undefined) position = requestPosition(source, request) ?? position;
  // The template compiler names the attribute it could not read, not where it is.
  const expression = /Raw expression: (.+)/.exec(text)?.[1]?.trim();
  if (source !== undefined && position === undefined && expression) {
    const at = source.indexOf(expression);
    if (at >= 0) position = { ...lineAndColumn(source, at), isInModule: false };
  }
  if (source !== undefined && position?.isInModule && /\.vue$/i.test(file.path)) {
    // A file the compiler cannot split into blocks keeps the position as reported.
    let start: { line: number; column: number } | undefined;
    try {
      start = blockStart(source, file.query);
    } catch {
      start = undefined;
    }
    if (start) position = { line: start.line + position.line - 1, column: position.line === 1 ? start.column + position.column - 1 : position.column, isInModule: false };
  }
  if (!position) return { text: `${file.name}: ${text}` };
  const location = `${file.name}:${position.line}:${position.column}`;
  if (source === undefined) return { text: `${location}: ${text}` };
  const hint = jsxHint(text, source, file, position);
  return { text: `${location}: ${text}`, frame: codeFrame(source, position.line, position.column), ...(hint ? { hint } : {}) };
}
