// The project file worker's thread: answers each request of projectFileThreads.ts with the
// outcome of its work, or with the error's class name, message and key, so the shell throws the
// same kind of error with the same message in the UI's language.
import { parentPort } from 'node:worker_threads';
import type { MessageValues } from '../../utils/shellText.js';
import { doProjectFileWork, type ProjectFileWork, type WorkOutcome } from './projectFileWork.js';

export interface WorkRequest {
  id: number;
  work: ProjectFileWork;
}

export interface ErrorCopy {
  name: string;
  message: string;
  messageKey?: string;
  messageValues?: MessageValues;
}

export type WorkReply = { id: number; outcome: WorkOutcome } | { id: number; error: ErrorCopy };

function copyOf(error: unknown): ErrorCopy {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { messageKey, messageValues } = error as { messageKey?: string; messageValues?: MessageValues };
  const copy: ErrorCopy = { name: error.name, message: error.message };
  if (typeof messageKey === 'string') copy.messageKey = messageKey;
  if (messageValues) copy.messageValues = messageValues;
  return copy;
}

parentPort?.on('message', ({ id, work }: WorkRequest) => {
  let reply: WorkReply;
  try {
    reply = { id, outcome: doProjectFileWork(work) };
  } catch (error) {
    reply = { id, error: copyOf(error) };
  }
  parentPort!.postMessage(reply);
});
