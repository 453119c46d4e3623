// A build's report as the batch builder prints it, in both languages of the localisation table.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildReportText, reportLines, type BuildReport } from '../../utils/buildReport.js';
import { consoleTranslate } from './buildReportConsole.js';

/**
 * The figures come out round when printed: 2 * 1024 * 1024 bytes reads 2.00 MB, 1500 ms reads 1.50
 * s, and 1536 * 1024 bytes with a share of 0.75 reads 1.50 MB and 75%. The warning carries its
 * size as ready text, so it must be kept in step with the bundle's by hand.
 */
const report: BuildReport = {
  steps: [
    { kind: 'copy', dist: '/t/components/p/dist', files: ['package.json', 'index.vue'] },
    { kind: 'bundle', script: '/t/components/p/dist/index.build.js', size: 2 * 1024 * 1024, timeMs: 1500, packages: [{ name: 'element-ui', size: 1536 * 1024, share: 0.75 }] },
    { kind: 'tool', outcome: 'missing', command: '/t/sdk/dotnet.exe / /t/sdk/dotnet', toolsDir: '/t' },
  ],
  warnings: [buildReportText('largeScript', { size: '2.00 MB' })],
};

/**
 * An empty environment falls through to the English table; `zh_CN.UTF-8` picks the Chinese one
 * because the locale starts with `zh`. `lines` stops before the line matched by pattern below.
 */
const cases = [
  {
    env: {},
    lines: [
      '- Copied 2 files into /t/components/p/dist',
      '- Bundled the frontend into /t/components/p/dist/index.build.js: 2.00 MB in 1.50 s',
      '  Largest packages in the script:',
      '      75%  element-ui (1.50 MB)',
      '- The backend build tool is missing: /t/sdk/dotnet.exe / /t/sdk/dotnet not found',
      '  The frontend part is built: /t/components/p/dist/index.build.js',
    ],
    warning: '  ! The script is 2.00 MB, over 1 MB: the designer page loads all of it wherever the component is used',
  },
  {
    env: { LANG: 'zh_CN.UTF-8' },
    lines: [
      '- 已将 2 个文件复制到 /t/components/p/dist',
      '- 前端已打包为 /t/components/p/dist/index.build.js：2.00 MB，用时 1.50 s',
      '  脚本中最大的包:',
      '      75%  element-ui (1.50 MB)',
      '- 缺少后端编译工具：找不到 /t/sdk/dotnet.exe / /t/sdk/dotnet',
      '  前端部分已编译完成：/t/components/p/dist/index.build.js',
    ],
    warning: '  ! 脚本大小为 2.00 MB，超过 1 MB：设计器页面每次用到这个组件都要加载整个脚本',
  },
];

for (const { env, lines, warning } of cases) {
  test(`the report reads in ${env.LANG ?? 'English'}: steps, largest packages, the missing tool with where it goes, and warnings`, () => {
    // Not through `printedReport`, which keeps its first translator for the whole process: the
    // second case would print in the first one's language.
    const printed = reportLines(report, consoleTranslate(env));
    assert.deepEqual(printed.slice(0, lines.length), lines);
    // Where the tool goes, with the tools directory named.
    assert.match(printed[lines.length]!, /Veltrane\.dll.*\/t/);
    // Warnings follow all the steps, so this one closes the report.
    assert.equal(printed.at(-1), warning);
  });
}
