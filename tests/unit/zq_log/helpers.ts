/*
 * Builds the isolated world the logging tests run in: a newly loaded logging module on a temporary
 * folder, with a store wrapped so that tests can watch, fail or pause its operations. Calls made
 * by the logger pass through TestStore.run, which records them, waits at the gate if one is set,
 * may throw, and only then touches the disk. The world's own readers go straight to the folder and
 * so leave no trace in the recorded calls.
 */
import { readFileSync, existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { vi } from 'vitest';
import type { FileStat, FileStore } from '../../../src/platform/file_store';
import { NodeFileStore } from '../../../src/platform/node_file_store';
import { makeTempDir, nodePlatform } from '../../helpers/node_platform';

type Op = Exclude<keyof FileStore, never>;

/**
 * A real folder store that can be told to fail chosen operations or to hold appends
 * until released, and that records every call.
 */
export class TestStore implements FileStore {
  readonly calls: { op: Op; path: string }[] = [];
  /**
   * Asked on each call with the operation and its path; true makes the call reject, and null lets
   * everything through.
   */
  failing: ((op: Op, path: string) => boolean) | null = null;
  private gate: { open: Promise<void>; release: () => void; reached: () => void } | null = null;

  constructor(readonly inner: NodeFileStore) {}

  /** Holds the next appends until the returned release is called; `reached` resolves when one waits. */
  holdAppends(): { reached: Promise<void>; release: () => void } {
    // Promise executors run synchronously, so both resolvers are assigned before they are stored
    // in the gate.
    let release!: () => void;
    let reached!: () => void;
    const open = new Promise<void>((r) => (release = r));
    const reachedP = new Promise<void>((r) => (reached = r));
    this.gate = { open, release, reached };
    return {
      reached: reachedP,
      release: () => {
        // Cleared before the waiting appends are let go, so appends that start later pass straight
        // through.
        this.gate = null;
        release();
      },
    };
  }

  private async run<T>(op: Op, path: string, fn: () => Promise<T>): Promise<T> {
    // Recorded before the gate and the failure check, so held and failed calls are counted too.
    this.calls.push({ op, path });
    // Taken once per call: an append that has begun to wait keeps its own gate even after the
    // field is cleared.
    const gate = op === 'appendBytes' ? this.gate : null;
    if (gate) {
      gate.reached();
      await gate.open;
    }
    // Checked after the gate, so a held append can still fail on release; the real operation is
    // then not run and the disk stays unchanged.
    if (this.failing?.(op, path)) throw new Error(`${op} failed: ${path}`);
    return fn();
  }

  mkdir(p: string) { return this.run('mkdir', p, () => this.inner.mkdir(p)); }
  exists(p: string) { return this.run('exists', p, () => this.inner.exists(p)); }
  stat(p: string): Promise<FileStat | null> { return this.run('stat', p, () => this.inner.stat(p)); }
  readBytes(p: string) { return this.run('readBytes', p, () => this.inner.readBytes(p)); }
  writeBytes(p: string, d: Uint8Array) { return this.run('writeBytes', p, () => this.inner.writeBytes(p, d)); }
  appendBytes(p: string, d: Uint8Array) { return this.run('appendBytes', p, () => this.inner.appendBytes(p, d)); }
  truncate(p: string, n: number) { return this.run('truncate', p, () => this.inner.truncate(p, n)); }
  readText(p: string) { return this.run('readText', p, () => this.inner.readText(p)); }
  writeText(p: string, t: string) { return this.run('writeText', p, () => this.inner.writeText(p, t)); }
  appendText(p: string, t: string) { return this.run('appendText', p, () => this.inner.appendText(p, t)); }
  delete(p: string) { return this.run('delete', p, () => this.inner.delete(p)); }
  deleteDir(p: string) { return this.run('deleteDir', p, () => this.inner.deleteDir(p)); }
  /**
   * Recorded and matched under the source path only; a predicate that looks for the target will
   * not see a rename.
   */
  rename(a: string, b: string) { return this.run('rename', a, () => this.inner.rename(a, b)); }
  list(p: string) { return this.run('list', p, () => this.inner.list(p)); }
  displayUrl(p: string) { return this.run('displayUrl', p, () => this.inner.displayUrl(p)); }
}

export type LogModule = typeof import('../../../src/zq_log');

export interface LogWorld {
  log: LogModule;
  store: TestStore;
  /** Absolute path of the support folder. */
  supportDir: string;
  /** Text of a file under the support folder, or null when missing. */
  read(relative: string): string | null;
  ledgerLines(): Record<string, unknown>[];
  summary(): Record<string, Record<string, unknown>>;
  cleanup(): void;
}

export const LEDGER = 'zq_log/.zq_log_meta/zq_log_ledger.jsonl';
export const SUMMARY = 'zq_log/.zq_log_meta/zq_log_summary.json';

/** A fresh copy of the logging component (its singletons new) on a real temporary support folder. */
export async function logWorld(options: { withPlatform?: boolean } = {}): Promise<LogWorld> {
  // Must come before both imports: the reset makes them load new modules, and with no reset
  // between them the logger and setPlatform share one platform module.
  vi.resetModules();
  const log = await import('../../../src/zq_log');
  const { setPlatform } = await import('../../../src/platform/platform');
  const { dir, cleanup } = makeTempDir('zq-log-');
  const plat = nodePlatform(dir);
  const supportDir = nodePath.join(dir, 'support');
  const store = new TestStore(new NodeFileStore(supportDir));
  // Only the support store is replaced. With withPlatform false nothing is registered, though the
  // store and folder still exist.
  if (options.withPlatform ?? true) setPlatform({ ...plat, support: store });
  const read = (relative: string): string | null => {
    const abs = nodePath.join(supportDir, relative);
    // A missing file gives null, which tests can tell from an empty one.
    return existsSync(abs) ? readFileSync(abs, 'utf8') : null;
  };
  return {
    log,
    store,
    supportDir,
    read,
    // A missing ledger gives an empty list, and the empty piece after the last line feed is
    // filtered out; a malformed line throws.
    ledgerLines: () =>
      (read(LEDGER) ?? '')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as Record<string, unknown>),
    summary: () => JSON.parse(read(SUMMARY) ?? '{}') as Record<string, Record<string, unknown>>,
    cleanup,
  };
}

/** Day-file path relative to the support folder for a local date. */
export function dayPath(y: number, m: number, d: number): string {
  return `zq_log/${String(y).padStart(4, '0')}/${String(m).padStart(2, '0')}/${String(d).padStart(2, '0')}.log`;
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Fakes only the clock and timeouts, so real file I/O keeps running. */
export function useFakeClock(start: Date): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(start);
}
