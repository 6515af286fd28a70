import { request, type Page } from '@playwright/test';
import type { ScriptedReply } from '../../devserver/server';
import { workerServers } from './servers';

/** This worker's own API stand-in. */
export const STANDIN = workerServers()?.standIn ?? 'http://127.0.0.1:0';

/** Talks to the stand-in's control API. */
export async function control(method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown): Promise<unknown> {
  const ctx = await request.newContext();
  try {
    const r = await ctx.fetch(`${STANDIN}/__control/${path}`, { method, data: data === undefined ? undefined : data });
    return r.json();
  } finally {
    await ctx.dispose();
  }
}

export const resetStandIn = () => control('POST', 'reset');
export const scriptReply = (
  method: string,
  path: string,
  ...replies: ScriptedReply[]
) => control('POST', 'script', { method, path, replies });
/** Sends the rest of every body held back by `holdAfterBytes`. */
export const releaseBodies = () => control('POST', 'release');
export const clearScripts = () => control('DELETE', 'script');
export const recordedRequests = () => control('GET', 'requests') as Promise<{ method: string; path: string; query: Record<string, string>; headers: Record<string, string>; body: unknown; at: number; files?: { field: string; filename: string; size: number }[] }[]>;

/** A fresh install: no preferences, no files. */
export async function freshInstall(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    localStorage.clear();
    const dbs = await indexedDB.databases();
    await Promise.all(dbs.map((d) => new Promise((r) => { const q = indexedDB.deleteDatabase(d.name!); q.onsuccess = q.onerror = q.onblocked = () => r(null); })));
  });
  await page.goto('/');
}

/**
 * The Android back button as Ionic hands it to the app on a device: an `ionBackButton` event
 * whose highest-priority handler runs and may pass on to the next one.
 */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = (processNextHandler: () => void) => unknown;
    const handlers: { priority: number; handler: Handler }[] = [];
    const register = (priority: number, handler: Handler) => void handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    const next = () => {
      if (handlers.length === 0) return;
      // Of equal priorities the one registered last wins, as in Ionic.
      const best = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers.splice(handlers.indexOf(best), 1);
      void best.handler(next);
    };
    next();
  });
}
