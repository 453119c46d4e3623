// The preview's errors and warnings as the build reports them: the file's path in the project
// and its own line and column (not the loader request of a `.vue` block and the position in the
// code the loaders made of it), with the lines around it. The page's overlay gets them in that
// form, and the shell's output one line per failed compilation instead of the bundler's report.
import { realpath } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Compiler, Stats } from '@rspack/core';
import { buildErrorMessage, type BundlerError } from './buildError.js';

export interface PreviewProblemsOptions {
  /** The previewed `frontend` folder now, as the user names it. */
  frontendDir(): string;
  /** A path of the tools directory as the bundler sees it (through a link, for an odd name). */
  seen(path: string): string;
  /** The user's paths in a text that names what the bundler saw. */
  shown(text: string): string;
  isQuiet: boolean;
}

export interface PreviewProblems {
  /** The dev server's socket data of `errors` or `warnings` with each problem as the user reads it. */
  shownData(data: unknown): unknown;
  /** The errors of the last compilation as text, for a page that has no script yet. */
  lastErrors(): string | undefined;
}

interface Listed {
  message: string;
  moduleIdentifier?: string;
}

/** The dev server asks for its socket messages with these; the same texts are looked up. */
const socketOptions = { all: false, errors: true, warnings: true, errorDetails: false } as const;

const ansi = /\u001b\[[0-9;]*m/g;

/** A problem's first line: where it is and what it is. */
function firstLine(text: string): string {
  return text.split('\n').find((line) => line.trim() !== '') ?? text;
}

export function previewProblems(compiler: Compiler, options: PreviewProblemsOptions): PreviewProblems {
  // The bundler's text of each problem of the last compilation -> as the user reads it.
  let shownTexts = new Map<string, string>();
  let errors: string[] = [];

  async function format(problem: Listed, projectDirs: string[]): Promise<string> {
    try {
      return options.shown(await buildErrorMessage(problem as BundlerError, projectDirs));
    } catch {
      // A problem that cannot be placed is shown in the bundler's own words.
      return options.shown(problem.message.replace(ansi, ''));
    }
  }

  // A promise tap: the dev server's own, tapped after this one, sends the page the texts made here.
  compiler.hooks.done.tapPromise('PreviewProblems', async (stats: Stats) => {
    if (!stats.hasErrors() && !stats.hasWarnings()) {
      shownTexts = new Map();
      errors = [];
      return;
    }
    const json = stats.toJson(socketOptions);
    const projectDir = dirname(options.frontendDir());
    const projectDirs = [options.seen(projectDir), await realpath(projectDir).catch(() => projectDir)];
    const listed = [...(json.errors ?? []), ...(json.warnings ?? [])] as Listed[];
    const texts = await Promise.all(listed.map((problem) => format(problem, projectDirs)));
    shownTexts = new Map(listed.map((problem, index) => [problem.message, texts[index]!]));
    errors = texts.slice(0, json.errors?.length ?? 0);
    if (options.isQuiet || errors.length === 0) return;
    const more = errors.length > 1 ? ` (and ${errors.length - 1} more)` : '';
    process.stdout.write(`Preview failed to compile: ${firstLine(errors[0]!)}${more}\n`);
  });

  return {
    shownData(data) {
      if (!Array.isArray(data)) return data;
      // Only the text: without the module's identifier the overlay offers no link to the dev
      // server's editor launcher, and the page links the position to the editor's own instead.
      return data.map((item: unknown) => {
        const message = typeof item === 'string' ? item : (item as { message?: unknown } | null)?.message;
        if (typeof message !== 'string') return item;
        return { message: shownTexts.get(message) ?? options.shown(message.replace(ansi, '')) };
      });
    },
    lastErrors() {
      return errors.length > 0 ? errors.join('\n\n') : undefined;
    },
  };
}
