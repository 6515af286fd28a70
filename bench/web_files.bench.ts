// Browser file costs, on an in-memory stand-in of Capacitor's browser filesystem: learning a
// file's size, and a log flush to a day file that already holds 10 MB against one to a new file.
import { Directory, type Filesystem } from '@capacitor/filesystem';
import { CapacitorFileStore } from '../src/platform/capacitor_file_store';
import { setPlatform } from '../src/platform/platform';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { DayFileLogger } from '../src/zq_log';
import { dayFilePath } from '../src/zq_log/src/day_file_path';
import { LOG_ROOT_NAME } from '../src/zq_log/src/platform_service';
import { FakeWebFilesystem } from '../tests/helpers/fake_web_filesystem';

const fmt = (v: number) => `${v.toFixed(2)} ms`;
const TEN_MB = 10 * 1024 * 1024;
const LINE = '[I] 2025-03-07 10:15:00.123 巡护点位打卡成功 point-00042 wt-17\n';

function webStore(fake: FakeWebFilesystem): CapacitorFileStore {
  return new CapacitorFileStore(Directory.Library, fake as unknown as typeof Filesystem);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median time of `rounds` flushes of 100 lines each, the first (which looks at the file) left out. */
async function flushes(store: CapacitorFileStore, rounds: number): Promise<number> {
  setPlatform({ documents: store, support: store, preferences: new MemoryKeyValueStore(), secure: new MemoryKeyValueStore() });
  const logger = DayFileLogger.instance;
  logger.configure({ enabled: true, flushIntervalMs: 60_000, maxBufferEntries: 1_000_000, maxBufferBytes: 1 << 30 });
  const times: number[] = [];
  for (let r = 0; r <= rounds; r++) {
    for (let i = 0; i < 100; i++) logger.enqueue(LINE);
    const t0 = performance.now();
    await logger.flushNow();
    if (r > 0) times.push(performance.now() - t0);
  }
  return median(times);
}

async function main(): Promise<void> {
  const path = dayFilePath(LOG_ROOT_NAME, new Date());
  const big = new Uint8Array(TEN_MB).fill(0x41);

  // Learning the length of a 10 MB file: stat against reading it.
  const sizes = webStore(new FakeWebFilesystem());
  await sizes.writeBytes('photo.bin', big);
  let t0 = performance.now();
  const measured = await sizes.stat('photo.bin');
  const statMs = performance.now() - t0;
  t0 = performance.now();
  const read = await sizes.readBytes('photo.bin');
  const readMs = performance.now() - t0;
  if (measured?.size !== read.length) throw new Error(`stat ${measured?.size} for ${read.length} bytes`);

  // Log flushes: to a day file of 10 MB, then to a new day file.
  const full = new FakeWebFilesystem();
  const fullStore = webStore(full);
  await fullStore.writeBytes(path, big);
  let dayFileStats = 0;
  let dayFileReads = 0;
  const stat = full.stat.bind(full);
  const readFile = full.readFile.bind(full);
  full.stat = (o) => ((dayFileStats += o.path === path ? 1 : 0), stat(o));
  full.readFile = (o) => ((dayFileReads += o.path === path ? 1 : 0), readFile(o));
  const fullFlush = await flushes(fullStore, 20);
  const fresh = webStore(new FakeWebFilesystem());
  const freshFlush = await flushes(fresh, 20);

  console.log(`size of a 10 MB file by stat:          ${fmt(statMs)}   reading it: ${fmt(readMs)}   ratio ${(statMs / readMs).toFixed(3)}x`);
  console.log(`log flush, day file holding 10 MB:     ${fmt(fullFlush)}   to a new day file: ${fmt(freshFlush)}   ratio ${(fullFlush / freshFlush).toFixed(2)}x`);
  console.log(`per flush of the 10 MB day file:       ${(dayFileStats / 21).toFixed(2)} stat   (at most 1)`);
  // Reading the old content is the browser filesystem's own way to append (it joins Blobs); never to learn a length.
  console.log(`reads of the day file per flush:       ${(dayFileReads / 21).toFixed(2)}   (one per append, none for its size)`);
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
