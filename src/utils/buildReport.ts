// What a project build did, step by step, as the shell reports it with the build reply and the
// batch builder prints it: the copies into `dist/`, the frontend bundle (its size, time and
// largest packages), the backend build tool, and warnings that do not fail the build. Texts are
// keys of the `buildReport` group of the localisation table, so a page shows them in its
// language and the batch builder in the console's.
import { fillText, type MessageValues, type ShellText } from './shellText.js';

/** A package's part of the script: the size of its modules and their share of all modules. */
export interface PackageShare {
  name: string;
  size: number;
  /** Between 0 and 1. */
  share: number;
}

/** Why a step failed: the error's text, the code around it (shown with its spaces), and more. */
export interface StepFailure {
  message: string;
  /** The message with its key, when the shell has it in both languages. */
  text?: ShellText;
  frame?: string;
  /** Lines that say the failure in the page's language (a declared range the copy misses). */
  lines?: ShellText[];
  hint?: ShellText;
  /** `message` is the compiler's own words at its location, which no table can say in another language. */
  isCompilerText?: boolean;
}

export type BuildStep =
  | { kind: 'copy'; dist: string; files: string[]; error?: StepFailure }
  /** The project has no main file: nothing is copied or bundled. */
  | { kind: 'noMain'; mainFile: string }
  | { kind: 'bundle'; script: string; size?: number; timeMs?: number; packages?: PackageShare[]; error?: StepFailure }
  /**
   * `missing`: no host program in the tools directory's `sdk` folder; `notRun`: an earlier step
   * failed. `output` is the tool's standard output.
   */
  | { kind: 'tool'; outcome: 'done' | 'failed' | 'missing' | 'notRun'; command: string; toolsDir: string; output?: string; error?: StepFailure };

export interface BuildReport {
  steps: BuildStep[];
  /** Things the build did not fail on but the author should know. */
  warnings: ShellText[];
}

/** The Chinese texts of the `buildReport` group that the shell composes (the table holds both languages). */
export const buildReportTexts = {
  jsxHint: '组件中不支持 JSX：请把标记写在 <template> 中，或写在调用 h 的渲染函数中，例如 render(h) 返回 h(\'div\', \'文字\')。',
  rangeMismatch: '{name}：package.json 声明的版本范围是 {range}，但脚本用的是 {folder} 中的 {version}',
  secondVue: '脚本中有 {count} 份 Vue（{files}）：组件和组件库各自只认自己的那份，设计器页面上的组件库会因此失效。请只用一种方式引入 Vue（包的 CommonJS 构建，如 element-ui/lib，带来的是 Vue 的 CommonJS 版本）。',
  largeScript: '脚本大小为 {size}，超过 1 MB：设计器页面每次用到这个组件都要加载整个脚本',
  toolMissingError: '缺少后端编译工具：找不到 {program}。它是运行平台后端编译工具 Veltrane.dll 的 .NET 程序；请把平台的 sdk 文件夹和 Veltrane.dll 放到工具目录 {toolsDir} 中，然后重新编译。',
} as const;

export function buildReportText(name: keyof typeof buildReportTexts, values?: MessageValues): ShellText {
  const text = fillText(buildReportTexts[name], values);
  return values ? { text, key: `buildReport.${name}`, values } : { text, key: `buildReport.${name}` };
}

/** A size for people: bytes, KB or MB (of 1024). */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

export function formatTime(ms: number): string {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(2)} s`;
}

export function formatShare(share: number): string {
  return `${(share * 100).toFixed(share < 0.1 ? 1 : 0)}%`;
}

export type Translate = (key: string, values?: MessageValues) => string;

/** A composed text in the translator's language: its key's text, or its own (Chinese) one. */
export function shownText(text: ShellText, t: Translate): string {
  const shown = t(text.key, text.values);
  return shown === text.key ? text.text : shown;
}

/** A step's headline. */
export function stepTitle(step: BuildStep, t: Translate): string {
  switch (step.kind) {
    case 'copy':
      return step.error ? t('buildReport.copyFailed', { dist: step.dist }) : t('buildReport.copied', { count: step.files.length, dist: step.dist });
    case 'noMain':
      return t('buildReport.noMain', { mainFile: step.mainFile });
    case 'bundle':
      return step.error
        ? t('buildReport.bundleFailed')
        : t('buildReport.bundled', { script: step.script, size: formatSize(step.size ?? 0), time: formatTime(step.timeMs ?? 0) });
    case 'tool':
      return t(`buildReport.tool_${step.outcome}`, { command: step.command });
  }
}

/** What a missing backend tool means, and where it goes: lines after the step's headline. */
export function missingToolLines(report: BuildReport, t: Translate): string[] {
  const tool = report.steps.find((step) => step.kind === 'tool');
  if (!tool || tool.kind !== 'tool' || tool.outcome !== 'missing') return [];
  const bundle = report.steps.find((step) => step.kind === 'bundle');
  const lines: string[] = [];
  if (bundle?.kind === 'bundle' && !bundle.error) lines.push(t('buildReport.frontendBuilt', { script: bundle.script }));
  lines.push(t('buildReport.toolMissingHelp', { toolsDir: tool.toolsDir }));
  return lines;
}

/** A step's failure as text lines, in the translator's language where it can be. */
export function failureLines(error: StepFailure, t: Translate): string[] {
  const lines = error.lines ? error.lines.map((line) => shownText(line, t)) : [error.text ? shownText(error.text, t) : error.message];
  return [...lines, ...(error.frame ? ['', error.frame] : []), ...(error.hint ? ['', shownText(error.hint, t)] : [])];
}

/**
 * The report as console lines (the batch builder's, after a project's green or red line), in the
 * translator's language. A failure's own text is the red line's detail, not repeated here.
 */
export function reportLines(report: BuildReport, t: Translate): string[] {
  const lines: string[] = [];
  for (const step of report.steps) {
    lines.push(`- ${stepTitle(step, t)}`);
    if (step.kind === 'bundle' && step.packages && step.packages.length > 0) {
      lines.push(`  ${t('buildReport.largest')}:`);
      for (const item of step.packages) lines.push(`    ${formatShare(item.share).padStart(5)}  ${item.name} (${formatSize(item.size)})`);
    }
    if (step.kind === 'tool' && step.outcome === 'missing') lines.push(...missingToolLines(report, t).map((line) => `  ${line}`));
  }
  if (report.warnings.length > 0) {
    lines.push(`${t('buildReport.warnings')}:`);
    for (const warning of report.warnings) lines.push(`  ! ${shownText(warning, t)}`);
  }
  return lines;
}
