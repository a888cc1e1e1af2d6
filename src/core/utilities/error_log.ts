// Logging of failures that reach no caller: a code and a short message only. Error objects
// of the HTTP client carry headers and form data, so they are never printed whole.

export { errorText } from '../../platform/error_text';

/** The code and the message of a failure, safe to log. */
export function errorSummary(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    const name = typeof code === 'string' && code !== '' ? code : e.name;
    return `${name}: ${shortText(e.message)}`;
  }
  if (typeof e === 'string') return shortText(e);
  return typeof e;
}

function shortText(text: string): string {
  const line = text.split('\n')[0] ?? '';
  return line.length > 200 ? line.slice(0, 200) + '…' : line;
}

/** One log line for a failure nobody awaited. */
export function logFailure(where: string, e: unknown): void {
  console.error(`${where}: ${errorSummary(e)}`);
}

let rejectionLoggerOff: (() => void) | null = null;

/** Logs every unhandled promise rejection with its code and message (installed once). */
export function installRejectionLogger(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  if (rejectionLoggerOff) return rejectionLoggerOff;
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    logFailure('unhandled rejection', event.reason);
  };
  target.addEventListener('unhandledrejection', onRejection);
  rejectionLoggerOff = () => {
    target.removeEventListener('unhandledrejection', onRejection);
    rejectionLoggerOff = null;
  };
  return rejectionLoggerOff;
}
