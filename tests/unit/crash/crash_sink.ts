import * as Sentry from '@sentry/capacitor';

/** One event as the stand-in's envelope sink received it. */
export interface SunkEvent {
  raw: string;
  exception?: { values: { type: string; value: string; stacktrace?: { frames?: unknown[] }; mechanism?: { type: string; handled: boolean } }[] };
  tags?: Record<string, string>;
  contexts?: Record<string, Record<string, unknown>>;
  breadcrumbs?: { message?: string; category?: string; type?: string; data?: Record<string, unknown> }[];
  request?: { url?: string; headers?: Record<string, string> };
}

/** The DSN of a stand-in: its origin with a public key and project 1. */
export function dsnFor(origin: string): string {
  const u = new URL(origin);
  return `http://public@${u.host}/1`;
}

/** Sends what the client holds, then reads the events (not sessions) the sink got. */
export async function sunkEvents(origin: string): Promise<SunkEvent[]> {
  await Sentry.flush(5000);
  const envelopes = (await (await fetch(`${origin}/__control/crash-reports`)).json()) as { raw: string; items: unknown[] }[];
  const events: SunkEvent[] = [];
  for (const { raw, items } of envelopes) {
    items.forEach((item, i) => {
      if (i > 0 && (item as { type?: string })?.type === 'event') events.push({ raw, ...(items[i + 1] as object) });
    });
  }
  return events;
}
