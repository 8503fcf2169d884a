import type { AnalyticsClient, AnalyticsParams } from './types';
import { joinUrl } from './httpJson';
import { ReportBatcher, type BatcherOptions } from './reportBatcher';

interface EventReport {
  name: string;
  params: Record<string, string>;
  at: number;
}

/** Analytics events, batched to the Loftwise server; logging never throws. */
export class HttpAnalytics implements AnalyticsClient {
  private readonly batcher: ReportBatcher<EventReport>;

  constructor(
    baseUrl: string,
    auth: { readonly token: string | null },
    options: BatcherOptions = {},
  ) {
    this.batcher = new ReportBatcher(
      joinUrl(baseUrl, '/api/logs/analytics'),
      'events',
      () => auth.token,
      options,
    );
  }

  logEvent(name: string, params: AnalyticsParams = {}): void {
    try {
      const clean: Record<string, string> = {};
      for (const [k, v] of Object.entries(params)) clean[k] = String(v);
      this.batcher.add({ name: String(name), params: clean, at: Date.now() });
    } catch {
      // Analytics must never disturb the action being recorded.
    }
  }

  /** Reports not yet accepted by the server. */
  get pending(): number {
    return this.batcher.pending;
  }

  flush(): Promise<void> {
    return this.batcher.flush();
  }

  dispose(): void {
    this.batcher.dispose();
  }
}
