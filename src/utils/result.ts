// The result reply that answers every request, and the error record that crosses the bridge.
import { isMessageValues, type MessageValues, type ShellText } from './shellText.js';

export interface ErrorRecord {
  message: string;
  name?: string;
  stack?: string;
  /** The message in any language: a key of the localisation table and its values (see `shellText`). */
  messageKey?: string;
  messageValues?: MessageValues;
}

export interface ResultReply<D = unknown, R = Record<string, unknown>> {
  state: boolean;
  data?: D;
  msg?: string;
  /** `msg` in any language: a key of the localisation table and its values (see `shellText`). */
  msgKey?: string;
  msgValues?: MessageValues;
  err?: ErrorRecord;
  res?: R;
}

/** Turns any thrown value into a plain record with `message` always set. */
export function toErrorRecord(error: unknown): ErrorRecord {
  if (error instanceof Error) {
    const record: ErrorRecord = { message: error.message || String(error), name: error.name };
    if (error.stack) record.stack = error.stack;
    return { ...record, ...messageKeyOf(error) };
  }
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return { message: (error as { message: string }).message, ...messageKeyOf(error) };
  }
  return { message: String(error) };
}

/** The key and values a thrown value carries for its message, when it carries them. */
export function messageKeyOf(error: unknown): Pick<ErrorRecord, 'messageKey' | 'messageValues'> {
  const { messageKey, messageValues } = (error ?? {}) as { messageKey?: unknown; messageValues?: unknown };
  if (typeof messageKey !== 'string') return {};
  return isMessageValues(messageValues) ? { messageKey, messageValues: { ...messageValues } } : { messageKey };
}

/** The `msg` fields of a reply that says `text`: `success({ ...msgOf(shellText('name')) })`. */
export function msgOf(text: ShellText): Pick<ResultReply, 'msg' | 'msgKey' | 'msgValues'> {
  return text.values ? { msg: text.text, msgKey: text.key, msgValues: text.values } : { msg: text.text, msgKey: text.key };
}

/** The message text of any thrown value. */
export function errorMessage(error: unknown): string {
  return toErrorRecord(error).message;
}

export function success<D>(fields: Omit<ResultReply<D>, 'state' | 'err'> = {}): ResultReply<D> {
  return { state: true, ...fields };
}

/** A failure answered with `msg` (short requests). */
export function failureMsg(error: unknown): ResultReply<never> {
  const { message, messageKey, messageValues } = toErrorRecord(error);
  const reply: ResultReply<never> = { state: false, msg: message };
  if (messageKey) reply.msgKey = messageKey;
  if (messageValues) reply.msgValues = messageValues;
  return reply;
}

/** A failure answered with `err` (long work: build, publish, npm install and uninstall). */
export function failureErr(error: unknown): ResultReply<never> {
  const { message, name, messageKey, messageValues } = toErrorRecord(error);
  const err: ErrorRecord = name ? { message, name } : { message };
  if (messageKey) err.messageKey = messageKey;
  if (messageValues) err.messageValues = messageValues;
  return { state: false, err };
}
