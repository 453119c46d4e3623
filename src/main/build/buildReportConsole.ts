// A build's report on the console (the batch builder's output), in the console's language: the
// localisation table's Chinese texts where the locale says Chinese, its English ones otherwise.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { reportLines, type BuildReport, type Translate } from '../../utils/buildReport.js';
import { fillText, type MessageValues } from '../../utils/shellText.js';
import { appDir } from '../appDir.js';

type Table = Record<string, unknown>;

let translate: Translate | undefined;

/** The table's texts in the language of `LC_ALL`, `LC_MESSAGES` or `LANG`; a key without a text stands for itself. */
export function consoleTranslate(env: NodeJS.ProcessEnv = process.env): Translate {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  let table: Table = {};
  try {
    const tables = JSON.parse(readFileSync(join(appDir, 'locales.json'), 'utf8')) as Record<string, Table>;
    table = tables[/^zh/i.test(locale) ? 'zh-CN' : 'en-US'] ?? {};
  } catch {
    // Without the table the keys stand for their texts: the report still says which steps ran.
  }
  return (key: string, values?: MessageValues): string => {
    const text = key.split('.').reduce<unknown>((node, part) => (node && typeof node === 'object' ? (node as Table)[part] : undefined), table);
    return typeof text === 'string' ? fillText(text, values) : key;
  };
}

/** The report's lines, each ending in a line end; nothing for a report without steps or warnings. */
export function printedReport(report: BuildReport): string {
  translate ??= consoleTranslate();
  return reportLines(report, translate)
    .map((line) => `${line}\n`)
    .join('');
}
