import { readdirSync, readFileSync, statSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { Page } from '@playwright/test';
import { BoxStore } from '../../src/box_store/box_store';
import { NodeFileStore } from '../../src/platform/node_file_store';
import { TASK_DRAFTS_BOX, TaskDraftService } from '../../src/services/task_draft_service';
import { makeTempDir } from '../helpers/node_platform';

function filesUnder(dir: string, base = dir): { path: string; base64: string }[] {
  const out: { path: string; base64: string }[] = [];
  for (const name of readdirSync(dir)) {
    const full = nodePath.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full, base));
    else out.push({ path: nodePath.relative(base, full).split(nodePath.sep).join('/'), base64: readFileSync(full).toString('base64') });
  }
  return out;
}

/** One saved text draft of a point of a task record. */
export interface SeededDraft {
  regionalTaskRecordId: string;
  pointId: string;
  text: string;
  submissionDeadline: Date;
  taskName: string;
}

/**
 * Saved drafts of `count` task records that can still be submitted, written by the app's own
 * draft store into a temporary folder and copied into the browser's documents directory.
 * The page must be on the app; reload it afterwards so the store opens them.
 */
export async function seedPendingDrafts(page: Page, count: number): Promise<void> {
  const deadline = new Date(Date.now() + 3 * 24 * 3600 * 1000);
  const drafts = Array.from({ length: count }, (_, k): SeededDraft => {
    const i = k + 1;
    return { regionalTaskRecordId: `record_${i}`, pointId: `point_${i}`, text: `第${i}条巡护记录`, submissionDeadline: deadline, taskName: `任务${i}` };
  });
  await seedDrafts(page, drafts);
}

/** These drafts, written as `seedPendingDrafts` writes its own; reload the page afterwards. */
export async function seedDrafts(page: Page, drafts: SeededDraft[]): Promise<void> {
  const { dir, cleanup } = makeTempDir('pending-drafts-');
  const print = console.log;
  console.log = () => {};
  try {
    // A store of its own: the app's one store would keep this folder's box open for the next seeding.
    const store = new BoxStore(() => {});
    const service = new TaskDraftService({ files: new NodeFileStore(dir), store });
    await service.init();
    for (const d of drafts) {
      await service.saveDraft({ taskId: d.pointId, workTypeId: 'wt_1', text: d.text, images: [], regionalTaskRecordId: d.regionalTaskRecordId, submissionDeadline: d.submissionDeadline, taskName: d.taskName });
    }
    await store.closeBox(TASK_DRAFTS_BOX);
    const files = filesUnder(dir);
    await page.evaluate(async (list) => {
      type Fs = { writeFile(o: { path: string; data: string; directory: string; recursive: boolean }): Promise<unknown> };
      const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor.Plugins.Filesystem;
      for (const f of list) await fs.writeFile({ path: f.path, data: f.base64, directory: 'DATA', recursive: true });
    }, files);
  } finally {
    console.log = print;
    cleanup();
  }
}
