import type { AnalyticsClient, AnalyticsParams } from './types';
import { joinUrl } from './httpJson';
import { ReportBatcher, type BatcherOptions } from './ReportBatcher';

interface EventReport {
  name: string;
  params: Record<string, string>;
  at: number;
}

/** Analytics events, batched to the Loftwise server; logging never throws. */
export class HttpAnalytics extends ReportBatcher<EventReport> implements AnalyticsClient {
  constructor(
    baseUrl: string,
    auth: { readonly token: string | null },
    options: BatcherOptions = {},
  ) {
    super(joinUrl(baseUrl, '/api/logs/analytics'), 'events', () => auth.token, options);
  }

  logEvent(name: string, params: AnalyticsParams = {}): void {
    try {
      const clean: Record<string, string> = {};
      for (const [k, v] of Object.entries(params)) clean[k] = String(v);
      this.add({ name: String(name), params: clean, at: Date.now() });
    } catch {
      // Analytics must never disturb the action being recorded.
    }
  }
}
