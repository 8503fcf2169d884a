import type { CrashLogClient } from './types';
import { joinUrl } from './httpJson';
import { ReportBatcher, type BatcherOptions } from './ReportBatcher';

interface CrashReport {
  kind: 'line' | 'error' | 'fatal';
  text: string;
  stack?: string;
  at: number;
}

/** The text an error is recorded with: its own string form, as the app would print it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Crash-log lines and errors, batched to the Loftwise server; recording never throws. */
export class HttpCrashLog extends ReportBatcher<CrashReport> implements CrashLogClient {
  constructor(
    baseUrl: string,
    auth: { readonly token: string | null },
    options: BatcherOptions = {},
  ) {
    super(joinUrl(baseUrl, '/api/logs/crash'), 'records', () => auth.token, options);
  }

  log(line: string): void {
    try {
      this.add({ kind: 'line', text: String(line), at: Date.now() });
    } catch {
      // A line written before a risky step must never become the failure itself.
    }
  }

  recordError(error: unknown, fatal = false): void {
    try {
      const stack = error instanceof Error && error.stack ? error.stack : undefined;
      this.add({
        kind: fatal ? 'fatal' : 'error',
        text: errorText(error),
        stack,
        at: Date.now(),
      });
      // A fatal record may be the last thing this page does.
      if (fatal) void this.flush();
    } catch {
      // The crash log is the last resort; it has nowhere to report its own failure.
    }
  }
}
