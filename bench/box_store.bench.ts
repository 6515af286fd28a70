// Box store figures on real temporary files: puts, reopening, compaction.
import { appendFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { ImageLocation, ImageLocationAdapter } from '../src/models/image_location';
import { TaskDraft, TaskDraftAdapter } from '../src/models/task_draft';
import { BoxStore, TypeRegistry, frameBytes } from '../src/box_store';
import { NodeFileStore } from '../src/platform/node_file_store';

/**
 * Builds 10,000 drafts of one shape, encodes them into frames, and times the same data going
 * through plain fs and through a BoxStore. The store sections each work in a fresh folder from
 * tempStore, except the reopening, which reads the folder that the burst of puts has just filled
 * and so must follow it. The figures are held in locals until the end, where the plain ones serve
 * as divisors of the printed ratios. The folders gather in a module list and are removed once main
 * settles, whether it succeeded or threw.
 */
const N = 10_000;
const dirs: string[] = [];

function tempStore(): { dir: string; store: BoxStore } {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'box-bench-'));
  // Recorded before the store is built, so the folder is still removed if a later step throws.
  dirs.push(dir);
  const store = new BoxStore(() => undefined);
  store.init(new NodeFileStore(dir));
  // A draft carries ImageLocation records inside it, so both adapters are registered before a box
  // of drafts is opened.
  store.registerAdapter(new TaskDraftAdapter());
  store.registerAdapter(new ImageLocationAdapter());
  return { dir, store };
}

function draft(i: number): TaskDraft {
  // i = 42 gives point-00042; the fixed width keeps the ids equally long for every i below N.
  const taskId = `point-${String(i).padStart(5, '0')}`;
  // The three photos differ by one digit in the name and 0.0001 in latitude: 31.2305, 31.2306 and
  // 31.2307. Months count from zero in Date, so the deadline is the last second of 7 March, local
  // time.
  return new TaskDraft({
    taskId,
    workTypeId: 'wt-17',
    text: '巡护点位正常，无异常情况。',
    modified: new Date(),
    imageLocations: [1, 2, 3].map(
      (n) => new ImageLocation(`draft_images/${taskId}_wt-17_IMG_2025030${n}_101500.jpg`, 31.2304 + n / 1e4, 121.4737, undefined),
    ),
    regionalTaskRecordId: 'rec-2041',
    submissionDeadline: new Date(2025, 2, 7, 23, 59, 59),
    taskName: '三月第一周巡护',
  });
}

const ms = (t0: number) => performance.now() - t0;
const fmt = (v: number) => `${v.toFixed(1)} ms`;

async function main(): Promise<void> {
  const drafts = Array.from({ length: N }, (_, i) => draft(i));
  const types = new TypeRegistry();
  types.register(new TaskDraftAdapter());
  types.register(new ImageLocationAdapter());
  // Encoded ahead of the timers, so the plain fs figures hold no encoding, while the store's
  // figures hold whatever work put does itself.
  const frames = drafts.map((d) => frameBytes(d.key, d, types));
  const bytes = frames.reduce((n, f) => n + f.length, 0);

  // Plain fs: the same frames, one append each, then all in one append.
  const plain = tempStore();
  const plainFile = nodePath.join(plain.dir, 'plain.bin');
  let t0 = performance.now();
  // Given a path, appendFile opens and closes the file on each call, and that cost is part of this
  // figure.
  for (const f of frames) await fs.appendFile(plainFile, f);
  const plainEach = ms(t0);
  t0 = performance.now();
  // The concat sits inside the timed span, so joining the frames counts along with the single
  // write.
  appendFileSync(nodePath.join(plain.dir, 'plain1.bin'), Buffer.concat(frames));
  const plainOnce = ms(t0);

  // Puts asked for together (as a burst of saves): coalesced appends.
  const burst = tempStore();
  const box = await burst.store.openBox<TaskDraft>('task_drafts');
  t0 = performance.now();
  // map calls put for every draft before anything is awaited, so all 10,000 are pending together;
  // the timer stops when the last one resolves.
  await Promise.all(drafts.map((d) => box.put(d.key, d)));
  const burstPuts = ms(t0);
  const fileSize = statSync(nodePath.join(burst.dir, 'task_drafts.hive')).size;

  // Reopening the 10,000-draft box.
  const again = new BoxStore(() => undefined);
  // A second store over the same folder starts with no box of its own, so openBox has to load the
  // drafts from disk.
  again.init(new NodeFileStore(burst.dir));
  again.registerAdapter(new TaskDraftAdapter());
  again.registerAdapter(new ImageLocationAdapter());
  t0 = performance.now();
  const reopened = await again.openBox<TaskDraft>('task_drafts');
  const reopen = ms(t0);
  // A quick reopening that lost drafts would be no figure at all, so the count is checked before
  // the time is used.
  if (reopened.length !== N) throw new Error(`reopened ${reopened.length} drafts`);

  // Puts awaited one by one against frames appended through one open handle, each awaited:
  // taken in turns, the best of three of each, so a busy moment of the machine hits both alike.
  let plainHandle = Infinity;
  // Infinity loses to any real time in Math.min, so the first round needs no special case.
  let seqPuts = Infinity;
  for (let round = 0; round < 3; round++) {
    // Each round appends to a file of its own, so no round starts on a file already grown by
    // another; opening and closing stay outside the timer.
    const handle = await fs.open(nodePath.join(plain.dir, `plain-handle-${round}.bin`), 'a');
    t0 = performance.now();
    for (const f of frames) await handle.write(f);
    plainHandle = Math.min(plainHandle, ms(t0));
    await handle.close();

    // The store and its box are also set up before the clock starts, leaving only the puts in the
    // measured span.
    const seq = tempStore();
    const seqBox = await seq.store.openBox<TaskDraft>('task_drafts');
    t0 = performance.now();
    for (const d of drafts) await seqBox.put(d.key, d);
    seqPuts = Math.min(seqPuts, ms(t0));
    await seqBox.close();
  }

  // Compaction: 10,000 live keys among 50,000 frames (each key written five times).
  const comp = tempStore();
  const all: Uint8Array[] = [];
  // The same frame objects are pushed again each round: 5 × 10,000 = 50,000 entries, of which the
  // last 10,000 repeat every key.
  for (let round = 0; round < 5; round++) all.push(...frames);
  // Written straight to the file that the box is read from, so that opening it finds 40,000
  // superseded frames.
  writeFileSync(nodePath.join(comp.dir, 'task_drafts.hive'), Buffer.concat(all));
  const compBox = await comp.store.openBox<TaskDraft>('task_drafts');
  t0 = performance.now();
  // Puts an existing key, so the live count stays at 10,000. The timer covers this put and the
  // wait in settle(); opening the box came before it.
  await compBox.put(drafts[0].key, drafts[0]);
  await compBox.settle();
  const compaction = ms(t0);
  // Read after settle(), so the size belongs to the file as the timed work left it.
  const compacted = statSync(nodePath.join(comp.dir, 'task_drafts.hive')).size;

  console.log(`frames: ${N} TaskDraft puts with three photos, ${(bytes / 1024 / 1024).toFixed(2)} MB (box file ${fileSize} bytes)`);
  console.log(`plain fs, one appendFile per frame:   ${fmt(plainEach)}`);
  console.log(`plain fs, one appendFile for all:     ${fmt(plainOnce)}`);
  console.log(`plain fs, one open handle, each awaited: ${fmt(plainHandle)}   (best of 3)`);
  console.log(`10,000 puts asked together:           ${fmt(burstPuts)}   (target < 250 ms)`);
  console.log(`10,000 puts awaited one by one:       ${fmt(seqPuts)}   (best of 3)`);
  console.log(`ratio puts (together) / plain fs per frame: ${(burstPuts / plainEach).toFixed(2)}x   (target <= 2x)`);
  console.log(`ratio puts (one by one) / plain fs per frame: ${(seqPuts / plainEach).toFixed(2)}x`);
  console.log(`ratio puts (one by one) / plain fs one open handle: ${(seqPuts / plainHandle).toFixed(2)}x   (target <= 1.5x)`);
  console.log(`ratio puts (together) / plain fs single append: ${(burstPuts / plainOnce).toFixed(2)}x`);
  console.log(`reopen of 10,000 drafts:              ${fmt(reopen)}   (target < 100 ms)`);
  console.log(`compaction, 10,000 live of 50,000:    ${fmt(compaction)}   (${(compacted / 1024 / 1024).toFixed(2)} MB left)`);
}

main()
  .catch((e) => {
    // Setting exitCode instead of calling process.exit lets the clean-up below still run.
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
