/*
 * Checks the batch's decisions without a server: which photos and descriptions go out, under which
 * ids, in what order, and what happens to a task that fails. The fake draft store and the fake API
 * write to one shared log, so a single comparison covers the order of calls across both. The
 * screen port collects messages, and the state under test is driven by load, select and submit.
 */
import { describe, expect, it } from 'vitest';
import { ImageLocation } from '../../../src/models/image_location';
import { PatrolTaskDetail } from '../../../src/models/patrol_task_detail';
import { PendingUploadTask, TaskDraft } from '../../../src/models/task_draft';
import { AppException } from '../../../src/services/app_exception';
import { PendingUploadState, type PendingApi, type PendingDrafts } from '../../../src/pages/pending_upload/pending_upload_state';

const tomorrow = new Date(Date.now() + 86_400_000);

/**
 * `record` becomes both the task's record id and part of its name; the caller groups drafts of one
 * record with PendingUploadTask.fromDrafts.
 */
function draft(record: string, point: string, workType: string, text: string, photos: ImageLocation[]): TaskDraft {
  return new TaskDraft({ taskId: point, workTypeId: workType, text, modified: new Date(), imageLocations: photos, regionalTaskRecordId: record, submissionDeadline: tomorrow, taskName: `任务${record}` });
}

class Drafts implements PendingDrafts {
  log: string[] = [];
  constructor(public tasks: PendingUploadTask[]) {}
  getPendingUploadTasks() {
    return this.tasks;
  }
  async deleteDraftsByRegionalTaskRecordId(id: string) {
    this.log.push(`delete ${id}`);
    // The task leaves the list at once, so what the state shows after a submission reflects the
    // deletion.
    this.tasks = this.tasks.filter((t) => t.regionalTaskRecordId !== id);
    return 1;
  }
  async recordUploadedImageId(point: string, workType: string, path: string, id: string) {
    this.log.push(`record ${point}/${workType} ${path} ${id}`);
    return true;
  }
}

class Api implements PendingApi {
  constructor(
    private readonly log: string[],
    private readonly failOn: string | null = null,
  ) {}
  /**
   * w1 has a separate record id and w2 has none, so the log shows both cases: w1 is sent as rw1,
   * w2 under its own id.
   */
  async getTaskDetail(pointId: string) {
    return PatrolTaskDetail.fromJson({
      id: pointId,
      patrol_work_types: [
        { id: 'w1', type_short_name: '甲', record_work_type_id: 'rw1' },
        { id: 'w2', type_short_name: '乙' },
      ],
    });
  }
  async uploadWorkImageForId(path: string, lat: number | null, lng: number | null, order: number, workTypeId: string) {
    // Logged before the throw, so a failed attempt is visible in the log too.
    this.log.push(`img ${workTypeId} ${path} #${order} ${lat}/${lng}`);
    if (path === this.failOn) throw new AppException('网络错误');
    return { accepted: true, imageId: `id-${path}` };
  }
  async submitWorkDescription(text: string, isFinish: number, workTypeId: string) {
    this.log.push(`desc ${workTypeId} "${text}" f${isFinish}`);
    return true;
  }
}

function screen() {
  const snacks: string[] = [];
  return { snacks, port: { isMounted: () => true, showSnackBar: (m: string) => snacks.push(m), openProgress: () => ({ close: () => undefined }) } };
}

describe('batch submission', () => {
  it('sends each draft under the id the detail screen uses, skips sent photos, and deletes each task as soon as it went through', async () => {
    // x.jpg already has a server id and must be skipped, yet y.jpg keeps its place in the draft
    // and goes out as #2. The p1/w1 text is empty and not last, so no description is sent for it;
    // the p2 one is empty but last, so it is sent with f1.
    const a = PendingUploadTask.fromDrafts('A', [
      draft('A', 'p1', 'w1', '', [new ImageLocation('x.jpg', null, null, undefined, 'id-old'), new ImageLocation('y.jpg', 23.1, null)]),
      draft('A', 'p1', 'w2', '好', []),
      draft('A', 'p2', 'w1', '', [new ImageLocation('z.jpg', 1, 2)]),
    ]);
    const b = PendingUploadTask.fromDrafts('B', [draft('B', 'p9', 'w2', '乙的描述', [new ImageLocation('bad.jpg')])]);
    const drafts = new Drafts([a, b]);
    const log = drafts.log;
    const api = new Api(log, 'bad.jpg');
    const ui = screen();
    const state = new PendingUploadState(drafts, () => api, ui.port);
    state.load();
    state.toggleSelectAll();
    await state.submitSelected();
    // Uploads use the record id (rw1) while the new image id is recorded under the draft's own key
    // (p1/w1). 'delete A' comes before B's first upload, so B's failure cannot undo or delay A.
    // For B nothing follows the failed photo: no description and no delete.
    expect(log).toEqual([
      'img rw1 y.jpg #2 23.1/null',
      'record p1/w1 y.jpg id-y.jpg',
      'desc w2 "好" f0',
      'img rw1 z.jpg #1 1/2',
      'record p2/w1 z.jpg id-z.jpg',
      'desc rw1 "" f1',
      'delete A',
      'img w2 bad.jpg #1 null/null',
    ]);
    expect(ui.snacks).toEqual(['提交完成：成功 1 个，失败 1 个']);
    // The failed task stays listed and selected for the next try.
    expect(state.pendingTasks.map((t) => t.regionalTaskRecordId)).toEqual(['B']);
    expect([...state.selectedTaskIds]).toEqual(['B']);
  });

  it('an incomplete task cannot be selected and says what it lacks', () => {
    const photoOnly = PendingUploadTask.fromDrafts('C', [draft('C', 'p1', 'w1', '', [new ImageLocation('a.jpg')])]);
    const ui = screen();
    const state = new PendingUploadState(new Drafts([photoOnly]), () => new Api([]), ui.port);
    state.load();
    state.toggleSelection(photoOnly);
    state.toggleSelectAll();
    // The task has a photo but no text, so neither way of selecting may take it. Only one message
    // is expected for the two calls.
    expect(state.selectedTaskIds.size).toBe(0);
    expect(ui.snacks).toEqual(['该任务缺少文字描述，无法提交']);
  });
});
