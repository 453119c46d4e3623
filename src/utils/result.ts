// The result reply that answers every request, and the error record that crosses the bridge.

export interface ErrorRecord {
  message: string;
  name?: string;
  stack?: string;
}

export interface ResultReply<D = unknown, R = Record<string, unknown>> {
  state: boolean;
  data?: D;
  msg?: string;
  err?: ErrorRecord;
  res?: R;
}

/** Turns any thrown value into a plain record with `message` always set. */
export function toErrorRecord(error: unknown): ErrorRecord {
  if (error instanceof Error) {
    const record: ErrorRecord = { message: error.message || String(error), name: error.name };
    if (error.stack) record.stack = error.stack;
    return record;
  }
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return { message: (error as { message: string }).message };
  }
  return { message: String(error) };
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
  return { state: false, msg: errorMessage(error) };
}

/** A failure answered with `err` (long work: build, publish, npm install and uninstall). */
export function failureErr(error: unknown): ResultReply<never> {
  const { message, name } = toErrorRecord(error);
  return { state: false, err: name ? { message, name } : { message } };
}
