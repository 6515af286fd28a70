// Start-up of the draft stores with 10,000 task drafts and 30,000 photo copies on a real temporary
// folder, against a floor of reading the box, listing the photo folder and stat-ing every photo 64 at a time.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { BoxStore } from '../src/box_store';
import { ImageLocation } from '../src/models/image_location';
import { TaskDraft } from '../src/models/task_draft';
import type { FileStore } from '../src/platform/file_store';
import { closeAppendHandlesUnder, NodeFileStore } from '../src/platform/node_file_store';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { DraftTextJournal } from '../src/services/draft_text_journal';
import { startDraftStores } from '../src/services/draft_stores_startup';
import { DRAFT_IMAGES_DIR, TASK_DRAFTS_BOX, TaskDraftService } from '../src/services/task_draft_service';
import { WorkOrderDraftService } from '../src/services/work_order_draft_service';
import { runBench } from './bench_kit';

/**
 * Seeds one temporary folder with the drafts and their small photos, then in each round times two
 * things on it: a floor of bare reads, and the real start-up through startDraftStores. Rounds
 * share the folder but build new stores, so every step closes its box and append handles before
 * the next one opens the same data. console.log is silenced for the run and swapped for a
 * collector during start-up, which is why figures leave through a saved reference. The printed
 * ratio divides the median time to finished statistics by the median floor.
 */
const DRAFTS = 10_000;
const PHOTOS_PER_DRAFT = 3;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/**
 * Taken while the module loads, before the assignment near the end of the file replaces
 * console.log.
 */
const quiet = console.log;
const ms = (t0: number) => performance.now() - t0;
const fmt = (v: number) => `${v.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
/**
 * Sorts a copy, so the caller's order stays. Three values give index 1, the middle one; for an
 * even count the upper of the two middle values is taken, so four values give index 2.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** A documents folder holding the drafts' box and their photo copies (small files: a stat costs the same). */
async function seed(): Promise<{ dir: string; files: NodeFileStore; paths: string[] }> {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'draft-startup-bench-'));
  const files = new NodeFileStore(dir);
  mkdirSync(nodePath.join(dir, DRAFT_IMAGES_DIR), { recursive: true });
  // floor() multiplies the number of paths by this length to check what it read, so the two must
  // change together.
  const photo = new Uint8Array(2048).fill(7);
  const paths: string[] = [];
  const store = new BoxStore(() => undefined);
  const tasks = new TaskDraftService({ files, store, journal: new DraftTextJournal(() => new MemoryKeyValueStore()) });
  await tasks.init();
  const drafts: TaskDraft[] = [];
  for (let i = 0; i < DRAFTS; i++) {
    const taskId = `point-${String(i).padStart(5, '0')}`;
    const images = Array.from({ length: PHOTOS_PER_DRAFT }, (_, n) => {
      // The path is relative to the documents folder and goes as it stands into the record and the
      // returned list; only the write joins it to dir.
      const path = `${DRAFT_IMAGES_DIR}/${taskId}_wt-1_IMG_${n}.jpg`;
      writeFileSync(nodePath.join(dir, path), photo);
      paths.push(path);
      return new ImageLocation(path, 31.23, 121.47);
    });
    // i % 40 spreads the drafts over 40 records, 250 in each, and the deadline lies one day
    // (86,400,000 ms) ahead.
    drafts.push(
      new TaskDraft({
        taskId,
        workTypeId: 'wt-1',
        text: '巡护点位正常，无异常情况。',
        modified: new Date(),
        imageLocations: images,
        regionalTaskRecordId: `rec-${i % 40}`,
        submissionDeadline: new Date(Date.now() + 86_400_000),
        taskName: '巡护任务',
      }),
    );
  }
  // box is there only after init(), hence the assertion; the puts are asked for together to keep
  // the seeding short.
  await Promise.all(drafts.map((d) => tasks.box!.put(d.key, d)));
  // The box is closed first and then the folder's append handles, so the rounds start on files
  // that this store no longer holds.
  await store.closeBox(TASK_DRAFTS_BOX);
  closeAppendHandlesUnder(dir);
  return { dir, files, paths };
}

/** Stats `paths` with at most 64 in flight; answers their bytes. */
async function statAll(files: FileStore, paths: string[]): Promise<number> {
  // The workers share this cursor. There is no await between testing next and advancing it, so no
  // two of them take the same path: they begin with 0 to 63, and whichever finishes first takes
  // 64.
  let next = 0;
  let bytes = 0;
  const worker = async () => {
    while (next < paths.length) {
      const s = await files.stat(paths[next++]);
      // A path without a stat result adds nothing, so a missing photo shows up as too few bytes in
      // the caller's check.
      if (s && !s.isDirectory) bytes += s.size;
    }
  };
  // Array.from calls worker 64 times, and each call runs up to its first await at once. With fewer
  // than 64 paths the surplus workers simply end.
  await Promise.all(Array.from({ length: 64 }, worker));
  return bytes;
}

/** The floor: read the box, list the photo folder, stat every photo 64 at a time. */
async function floor(dir: string, paths: string[]): Promise<number> {
  const files = new NodeFileStore(dir);
  const store = new BoxStore(() => undefined);
  store.init(files);
  const tasks = new TaskDraftService({ files, store });
  await tasks.init(); // registers the record types; the box is read again below
  await store.closeBox(TASK_DRAFTS_BOX);
  // The clock starts only now, so the floor leaves out the service's own init and the closing
  // before it.
  const reopen = performance.now();
  const box = await store.openBox<TaskDraft>(TASK_DRAFTS_BOX);
  const opened = ms(reopen);
  const t1 = performance.now();
  const names = await files.list(DRAFT_IMAGES_DIR);
  const bytes = await statAll(files, paths);
  const rest = ms(t1);
  // Checked outside both timed spans: 10,000 drafts, 30,000 names and 30,000 × 2048 = 61,440,000
  // bytes must all agree.
  if (box.length !== DRAFTS || names.length !== paths.length || bytes !== paths.length * 2048) throw new Error('floor read the wrong files');
  await store.closeBox(TASK_DRAFTS_BOX);
  closeAppendHandlesUnder(dir);
  return opened + rest;
}

/** The app's start-up of both stores: when both are ready, and when the statistics are printed. */
async function startup(dir: string): Promise<{ ready: number; summarised: number; lines: string[] }> {
  const files = new NodeFileStore(dir);
  const store = new BoxStore(() => undefined);
  const lines: string[] = [];
  // Set before the services are built, so their lines land in order in this round's array; just
  // the first argument of each call is kept.
  console.log = (line: unknown) => void lines.push(String(line));
  const tasks = new TaskDraftService({ files, store, journal: new DraftTextJournal(() => new MemoryKeyValueStore()) });
  const orders = new WorkOrderDraftService({ files, store });
  const t0 = performance.now();
  // The result comes when both stores are open, while the promise inside it settles later with the
  // statistics. Both times count from the same t0, so summarised is never below ready.
  const { summaries } = await startDraftStores(tasks, orders);
  const ready = ms(t0);
  await summaries;
  const summarised = ms(t0);
  // Back to silence rather than to the saved function, since more rounds may follow.
  console.log = () => undefined;
  if (!tasks.isInitialized || !orders.isInitialized || tasks.box!.length !== DRAFTS) throw new Error('stores did not open');
  await store.closeBox(TASK_DRAFTS_BOX);
  closeAppendHandlesUnder(dir);
  return { ready, summarised, lines };
}

async function main(): Promise<void> {
  const { dir, paths } = await seed();
  const floors: number[] = [];
  const readies: number[] = [];
  const summaries: number[] = [];
  let lines: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Floor and start-up take turns on the same folder, so a slow spell of the machine is less
    // likely to fall on one of them alone.
    floors.push(await floor(dir, paths));
    const s = await startup(dir);
    readies.push(s.ready);
    summaries.push(s.summarised);
    // Overwritten each round: the statistics shown are those of the last start-up.
    lines = s.lines;
  }
  const stats = lines.filter((l) => l.startsWith('📊') || l.startsWith('   - '));
  const f = median(floors);
  quiet(`statistics printed:  ${stats.join(' | ')}`);
  quiet(
    `draft stores with ${DRAFTS.toLocaleString('en')} drafts / ${paths.length.toLocaleString('en')} photos, both stores ready: ${fmt(median(readies))}   ` +
      `statistics printed: ${fmt(median(summaries))}   floor (box read + list + stat 64 at a time): ${fmt(f)}   ` +
      `ratio ${ratio(median(summaries), f)}   (target <= 1.5x; median of ${ROUNDS})`,
  );
  rmSync(dir, { recursive: true, force: true });
}

// The stores print a line per step; the figures are printed through the saved console.log.
console.log = () => undefined;
// runBench calls main at once, so the silencing above has to come first. Failures still show, as
// they are printed through console.error, and the clean-up restores console.log either way.
runBench(main, () => {
  console.log = quiet;
});
