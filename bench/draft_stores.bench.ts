// Draft store figures on real temporary folders: deletions against the box's own batch
// delete, and start-up statistics against reading every photo.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { BoxStore } from '../src/box_store';
import { ImageLocation } from '../src/models/image_location';
import { TaskDraft } from '../src/models/task_draft';
import { closeAppendHandlesUnder, NodeFileStore } from '../src/platform/node_file_store';
import { TaskDraftService } from '../src/services/task_draft_service';
import { runBench } from './bench_kit';

/**
 * Times the draft service's operations against another way to do comparable work: the box's own
 * batch delete, a point with a single draft, or a plain read of every photo. Each deletion case
 * fills two stores from one array, because a deletion uses up the data it is timed on. After each
 * pair of timings main checks the outcome and throws on a mismatch, and since the figures are
 * printed last, a failed check prints none. Each store's folder is listed in dirs for the clean-up
 * at the end.
 */
const dirs: string[] = [];
/**
 * Saved before console.log is silenced further down; main prints its figures through it.
 */
const quiet = console.log;
const ms = (t0: number) => performance.now() - t0;
const fmt = (v: number) => `${v.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/**
 * Point and work type vary separately so that many drafts can share one point; the record and the
 * modified time decide which drafts a deletion or purge should pick. An empty image list is handed
 * on as null.
 */
function draft(point: number, workType: number, record: string, modified: Date, images: ImageLocation[] = []): TaskDraft {
  return new TaskDraft({
    taskId: `point-${String(point).padStart(5, '0')}`,
    workTypeId: `wt-${workType}`,
    text: '巡护点位正常，无异常情况。',
    modified,
    imageLocations: images.length > 0 ? images : null,
    regionalTaskRecordId: record,
    submissionDeadline: new Date(2025, 2, 7, 23, 59, 59),
    taskName: '三月第一周巡护',
  });
}

/** A task draft store on a fresh folder holding `drafts`. */
async function storeWith(drafts: TaskDraft[]): Promise<{ dir: string; tasks: TaskDraftService }> {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'drafts-bench-'));
  // Listed before anything can fail, so a half-filled folder is cleaned up too.
  dirs.push(dir);
  const files = new NodeFileStore(dir);
  const tasks = new TaskDraftService({ files, store: new BoxStore(() => undefined) });
  await tasks.init();
  // init() has to come first, as it provides the box; the puts then run together, outside any
  // timer.
  await Promise.all(drafts.map((d) => tasks.box!.put(d.key, d)));
  return { dir, tasks };
}

async function main(): Promise<void> {
  const now = new Date();
  // Nine days back (9 × 86,400,000 ms). The purge must count this as expired, or the check after
  // it throws.
  const old = new Date(now.getTime() - 9 * 86_400_000);

  // A task record's 10,000 drafts: the store's deletion against the box's batch delete.
  const recordDrafts = Array.from({ length: 10_000 }, (_, i) => draft(i, 1, 'rec-A', now));
  // Both stores hold the same keys, so the two deletions compare like with like.
  const a = await storeWith(recordDrafts);
  const b = await storeWith(recordDrafts);
  let t0 = performance.now();
  const deleted = await a.tasks.deleteDraftsByRegionalTaskRecordId('rec-A');
  const byRecord = ms(t0);
  t0 = performance.now();
  // The keys are copied into an array before deleteAll receives them, so the list stays fixed
  // while entries go; the copy counts in the time.
  await b.tasks.box!.deleteAll([...b.tasks.box!.keys]);
  const batchRecord = ms(t0);
  // The returned count and the emptied box are both checked, so neither a wrong total nor leftover
  // drafts pass.
  if (deleted !== 10_000 || a.tasks.box!.length !== 0) throw new Error('record deletion left drafts');

  // A point with 50 work types among 10,000 drafts, against a point with one: one scan either way.
  const pointDrafts = Array.from({ length: 10_000 }, (_, i) =>
    i < 50 ? draft(100, i, 'rec-1', now) : draft(1_000 + i, 1, `rec-${i % 7}`, now),
  );
  // Indexes 0 to 49 become point 100 with work types 0 to 49. From index 50 on each draft has its
  // own point, 1,050 to 10,999, so point-00100 owns 50 drafts and point-01050 exactly one.
  const c = await storeWith(pointDrafts);
  const d = await storeWith(pointDrafts);
  t0 = performance.now();
  await c.tasks.deleteTaskDrafts('point-00100');
  const byPoint = ms(t0);
  t0 = performance.now();
  await d.tasks.deleteTaskDrafts('point-01050');
  const byPointOne = ms(t0);
  // 10,000 − 50 = 9,950 and 10,000 − 1 = 9,999, which also shows that no other point's draft was
  // taken.
  if (c.tasks.box!.length !== 9_950 || d.tasks.box!.length !== 9_999) throw new Error('point deletion missed drafts');

  // The start-up purge of 10,000 expired drafts.
  const expired = Array.from({ length: 10_000 }, (_, i) => draft(i, 1, 'rec-B', old));
  const e = await storeWith(expired);
  const f = await storeWith(expired);
  t0 = performance.now();
  // Nothing tells the service which drafts to drop: it must find them by their age, while the
  // batch delete below is handed the keys.
  await e.tasks.cleanExpiredDrafts();
  const purge = ms(t0);
  t0 = performance.now();
  await f.tasks.box!.deleteAll([...f.tasks.box!.keys]);
  const batchPurge = ms(t0);
  if (e.tasks.box!.length !== 0) throw new Error('purge left drafts');

  // Start-up statistics of 300 photos of 400 KB: the store's figure against reading each photo.
  const photoDrafts: TaskDraft[] = [];
  // Opened empty because the photos have to be written into this store's folder before drafts
  // refer to them.
  const g = await storeWith([]);
  mkdirSync(nodePath.join(g.dir, 'draft_images'), { recursive: true });
  // 400 KB each, so 300 photos make 122,880,000 bytes, shown as 117.19 MB.
  const photo = new Uint8Array(400 * 1024).fill(7);
  for (let i = 0; i < 100; i++) {
    const images = [1, 2, 3].map((n) => {
      const path = `draft_images/point-${i}_wt-1_IMG_${n}.jpg`;
      writeFileSync(nodePath.join(g.dir, path), photo);
      return new ImageLocation(path, 31.23, 121.47);
    });
    photoDrafts.push(draft(i, 1, 'rec-C', now, images));
  }
  await Promise.all(photoDrafts.map((p) => g.tasks.box!.put(p.key, p)));
  const files = new NodeFileStore(g.dir);
  t0 = performance.now();
  let readBytes = 0;
  // Photos are read one after another, and the total of their lengths also serves as the expected
  // size below.
  for (const p of photoDrafts) for (const path of p.imagePaths) readBytes += (await files.readBytes(path)).length;
  const readAll = ms(t0);
  t0 = performance.now();
  const stats = await g.tasks.getStatistics();
  const statistics = ms(t0);
  // Both sides are text with two decimals, so the comparison is exact: "117.19" has to match
  // "117.19".
  if (stats.totalSizeMB !== (readBytes / 1024 / 1024).toFixed(2)) throw new Error(`statistics ${stats.totalSizeMB} MB`);

  quiet(`deleting a task record's 10,000 drafts:  ${fmt(byRecord)}   box batch delete of the same keys: ${fmt(batchRecord)}   ratio ${ratio(byRecord, batchRecord)}   (target <= 2x)`);
  quiet(`deleting a point's 50 of 10,000 drafts:  ${fmt(byPoint)}   a point's 1 of 10,000: ${fmt(byPointOne)}   ratio ${ratio(byPoint, byPointOne)}   (not 50x)`);
  quiet(`purging 10,000 expired drafts at start:  ${fmt(purge)}   box batch delete of the same keys: ${fmt(batchPurge)}   ratio ${ratio(purge, batchPurge)}   (with the orphan scan)`);
  quiet(`statistics of 300 photos (${stats.totalSizeMB} MB):   ${fmt(statistics)}   reading every photo: ${fmt(readAll)}   ratio ${ratio(statistics, readAll)}`);
}

// The stores print a line per step; the figures are printed through the saved console.log.
console.log = () => undefined;
runBench(main, () => {
  console.log = quiet;
  // Append handles are closed before the folder that holds their files is deleted.
  for (const d of dirs) {
    closeAppendHandlesUnder(d);
    rmSync(d, { recursive: true, force: true });
  }
});
