// The toolbar's build actions. Build blocks the window with the loading mask until its one
// reply; Build All chains its requests, each sent from the reply of the one before, so at most
// one build request is outstanding and every reply is counted exactly once.
import Vue from 'vue';
import { Message } from 'element-ui';
import type { BuildReport } from '../../../utils/buildReport';
import { Reply, Request } from '../../../utils/kinds';
import { onceMain, sendToMain } from '../../../utils/on';
import { basename, join } from '../../../utils/paths';
import type { ResultReply } from '../../../utils/result';
import { errorText, replyText, t } from '../i18n';
import { holdPreview } from '../previewHold';
import type { State } from '../state';

/** What the flows use of the toolbar view. */
interface BuildToolbar extends Vue {
  /** Shows the full-window loading mask. */
  loading: boolean;
  /** The toolbar's handle ("toolbar"). */
  state: State;
  /** The selected project's directory ("" when none). */
  selectedPath: string;
}

export interface BuildLogLine {
  name: string;
  isSuccess: boolean;
  /** What a single Build would show for this project: the error, or the tool's output. */
  message: string;
  /** Its build's steps and warnings, when the build started. */
  report?: BuildReport;
}

/**
 * The build dialog's contents and the build-all run. Kept here for the life of the page: the
 * toolbar's buttons and dialogs come and go with the selection, the counts and log stay.
 */
export const buildInfo = Vue.observable({
  isBatch: false,
  total: 0,
  success: 0,
  failure: 0,
  step: 0,
  log: [] as BuildLogLine[],
  message: '',
  /** The single build's steps and warnings. */
  report: undefined as BuildReport | undefined,
  isBatchRunning: false,
});

/** (success + failure) / total as a whole percentage, halves rounded upwards. */
export function progressOf(info: { total: number; success: number; failure: number }): number {
  return info.total > 0 ? Math.floor(((info.success + info.failure) * 100) / info.total + 0.5) : 0;
}

const mainFileOf = (projectDir: string): string => join(projectDir, 'frontend', 'index.vue');

function replyMessage(reply: ResultReply): string {
  return !reply.state && reply.err ? errorText(reply.err) : replyText(reply);
}

/** The build's report of a reply, when it carries one. */
function replyReport(reply: ResultReply): BuildReport | undefined {
  const data = reply.data as Partial<BuildReport> | undefined;
  return data && Array.isArray(data.steps) && Array.isArray(data.warnings) ? (data as BuildReport) : undefined;
}

/** A single build's reply is awaited: the mask is up, yet a focused button still takes a key. */
let isBuildPending = false;

/**
 * A second Build or Build All while a build runs is refused: replies are told apart by kind
 * alone, so a second request in flight would have its reply counted by the wrong flow.
 */
function isRefused(): boolean {
  // The mask already says a build runs.
  if (isBuildPending) return true;
  if (!buildInfo.isBatchRunning) return false;
  Message.warning(t('buildText.busy'));
  return true;
}

function openDialog(toolbar: BuildToolbar): void {
  toolbar.state.set(['buildDialog', 'isDialogShown'], true);
}

/** Builds the selected project of the toolbar's tree. */
export function build(toolbarView: Vue): Promise<void> {
  const toolbar = toolbarView as BuildToolbar;
  const { selectedPath } = toolbar;
  if (isRefused() || !selectedPath) return Promise.resolve();
  isBuildPending = true;
  toolbar.loading = true;
  // The preview view is drawn above the page and would cover the mask and the dialog.
  holdPreview(toolbar.state, true);
  buildInfo.isBatch = false;
  return new Promise((resolve) => {
    onceMain(Reply.build, (reply) => {
      isBuildPending = false;
      toolbar.loading = false;
      buildInfo.message = replyMessage(reply);
      buildInfo.report = replyReport(reply);
      openDialog(toolbar);
      // The dialog holds the preview pane hidden itself from its next update on.
      void Vue.nextTick(() => holdPreview(toolbar.state, false));
      resolve();
    });
    sendToMain(Request.build, mainFileOf(selectedPath));
  });
}

function buildStep(projects: readonly string[], done: () => void): void {
  const projectDir = projects[buildInfo.step];
  if (projectDir === undefined) {
    buildInfo.isBatchRunning = false;
    done();
    return;
  }
  onceMain(Reply.build, (reply) => {
    buildInfo.step += 1;
    if (reply.state) buildInfo.success += 1;
    else buildInfo.failure += 1;
    buildInfo.log.push({ name: basename(projectDir), isSuccess: reply.state, message: replyMessage(reply), report: replyReport(reply) });
    buildStep(projects, done);
  });
  sendToMain(Request.build, mainFileOf(projectDir));
}

/** Builds every listed project one after another; resolves when the last one has answered. */
export function buildAll(toolbarView: Vue): Promise<void> {
  const toolbar = toolbarView as BuildToolbar;
  if (isRefused()) return Promise.resolve();
  // The explorer map holds one key per project the list last loaded or kept, in list order.
  const projects = Object.keys((toolbar.state.component.state.explorer as Record<string, unknown> | undefined) ?? {});
  Object.assign(buildInfo, { isBatch: true, total: projects.length, success: 0, failure: 0, step: 0, log: [], isBatchRunning: projects.length > 0 });
  const finished = new Promise<void>((resolve) => buildStep(projects, resolve));
  openDialog(toolbar);
  return finished;
}
