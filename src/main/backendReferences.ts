// The DLL and package reference requests of the backend project file. Every request reads the
// file afresh and has it parsed off the shell's thread; an edit writes the whole file before its
// reply is sent, and edits of one file wait for each other.
import { Reply, Request, type ReplyKind, type ReplyValues, type RequestKind, type RequestPayloads } from '../utils/kinds.js';
import { onRenderer } from '../utils/on.js';
import { failureMsg, success, type ResultReply } from '../utils/result.js';
import { shellConfig } from './build/shellConfig.js';
import type { AppWindow } from './platform/desktop.js';
import { projectFileOf } from './projectFile/projectFile.js';
import { editProjectFile, readProjectFile } from './projectFile/projectFileAccess.js';
import type { EditOperation, ReadResults } from './projectFile/projectFileWork.js';
import { insideTools, textArg } from './services/context.js';
import { chooseDll } from './projectFile/dllChoice.js';

function projectFileAt(projectPath: unknown): string {
  return projectFileOf(insideTools(shellConfig().app, projectPath, 'The project directory'));
}

function record(payload: unknown): Record<string, unknown> {
  if (!payload || typeof payload !== 'object') throw new TypeError('The request needs a record with projectPath.');
  return payload as Record<string, unknown>;
}

function read<K extends keyof ReadResults>(projectPath: unknown, kind: K): Promise<ResultReply<ReadResults[K]>> {
  return readProjectFile(shellConfig().app.toolsDir, projectFileAt(projectPath), kind).then((data) => success({ data }));
}

function edit(projectPath: unknown, operation: EditOperation, msg: string): Promise<ResultReply> {
  return editProjectFile(shellConfig().app.toolsDir, projectFileAt(projectPath), operation).then(() => success({ msg }));
}

/** Each request's work: payload in, result reply out (failures are thrown and answered below). */
const requests = {
  [Request.dllList]: (payload: unknown) => read(payload, 'dllList'),
  [Request.dllAdd]: (payload: unknown) => {
    const { projectPath, dllpath } = record(payload);
    const path = textArg(dllpath, 'dllpath');
    return edit(projectPath, { kind: 'dllAdd', dllPath: path }, 'added success');
  },
  [Request.dllRemove]: (payload: unknown) => {
    const { projectPath, dllpath } = record(payload);
    const path = textArg(dllpath, 'dllpath');
    return edit(projectPath, { kind: 'dllRemove', dllPath: path }, 'removed success');
  },
  [Request.packageList]: (payload: unknown) => read(payload, 'packageList'),
  [Request.packageAdd]: (payload: unknown) => {
    const { projectPath, name, version } = record(payload);
    const [id, text] = [textArg(name, 'name'), textArg(version, 'version')];
    return edit(projectPath, { kind: 'packageAdd', name: id, version: text }, 'added success');
  },
  [Request.packageUpdate]: (payload: unknown) => {
    const { projectPath, name, version } = record(payload);
    const [id, text] = [textArg(name, 'name'), textArg(version, 'version')];
    return edit(projectPath, { kind: 'packageUpdate', name: id, version: text }, 'updated success');
  },
  [Request.packageRemove]: (payload: unknown) => {
    const { projectPath, name } = record(payload);
    const id = textArg(name, 'name');
    return edit(projectPath, { kind: 'packageRemove', name: id }, 'removed success');
  },
} satisfies Partial<Record<RequestKind, (payload: unknown) => Promise<ResultReply<unknown>>>>;

const replyOf = {
  [Request.dllList]: Reply.dllList,
  [Request.dllAdd]: Reply.dllAdd,
  [Request.dllRemove]: Reply.dllRemove,
  [Request.packageList]: Reply.packageList,
  [Request.packageAdd]: Reply.packageAdd,
  [Request.packageUpdate]: Reply.packageUpdate,
  [Request.packageRemove]: Reply.packageRemove,
} as const satisfies Record<keyof typeof requests, ReplyKind>;

/** Answers one reference request; every failure becomes a reply with `state` false and `msg`. */
export async function answerReferenceRequest<K extends keyof typeof requests>(kind: K, payload: RequestPayloads[K] | unknown): Promise<ReplyValues[(typeof replyOf)[K]]> {
  try {
    return (await requests[kind](payload)) as ReplyValues[(typeof replyOf)[K]];
  } catch (error) {
    return failureMsg(error);
  }
}

/** Subscribes the DLL and package reference requests; their replies go to the main window. */
export function initBackendReferences(mainWindow: AppWindow): void {
  for (const kind of Object.keys(requests) as Array<keyof typeof requests>) {
    onRenderer(kind, (payload) => {
      void answerReferenceRequest(kind, payload).then((reply) => mainWindow.send(replyOf[kind], reply));
    });
  }
  let isChoosing = false;
  onRenderer(Request.dllChoice, (projectPath) => {
    // One dialog at a time: a second press while it is open would leave a dialog whose reply
    // no view waits for.
    if (isChoosing) return;
    isChoosing = true;
    // A cancelled choice is answered with nothing at all; the DLL manager expects exactly that.
    void chooseDll(mainWindow, projectPath).then((reply) => {
      isChoosing = false;
      if (reply) mainWindow.send(Reply.dllChoice, reply);
    });
  });
}
