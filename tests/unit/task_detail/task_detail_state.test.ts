/*
 * Drives `TaskDetailState` through restoring, editing, autosaving and submitting a patrol point,
 * with fakes for the server, the draft store and the screen. `opened` builds the state, loads it
 * and lets the restore finish; a test then acts as the user would and advances the fake clock to
 * reach autosaves, waits and retries. The fakes log calls as short strings, so a single comparison
 * covers both content and order. The last group uses a real `DraftTextJournal` over a memory
 * store, which keeps text typed before the autosave has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageLocation } from '../../../src/models/image_location';
import { PatrolTaskDetail } from '../../../src/models/patrol_task_detail';
import { TaskDraft } from '../../../src/models/task_draft';
import { AppException } from '../../../src/services/app_exception';
import { DraftTextJournal } from '../../../src/services/draft_text_journal';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { DraftSaveResult, type SaveDraftArgs } from '../../../src/services/task_draft_service';
import {
  TaskDetailState,
  type TaskDetailApi,
  type TaskDetailDrafts,
  type TaskDetailScreen,
} from '../../../src/pages/task_detail/task_detail_state';

/**
 * Defaults to two work types that differ on purpose: w1 has no record id and is submitted under
 * its own id, while w2 is submitted as 'r2'. The server-side text '已交' is set on all of them, so a
 * test can tell server content from draft content.
 */
function record(opts: { completed?: boolean; types?: { id: string; name: string; recordId?: string | null }[] } = {}): PatrolTaskDetail {
  const types = opts.types ?? [
    { id: 'w1', name: '环境卫生' },
    { id: 'w2', name: '设施检查', recordId: 'r2' },
  ];
  return PatrolTaskDetail.fromJson({
    id: 'p1',
    regional_task_record_id: '3001',
    patrol_point_code: 'P-01',
    patrol_point_name: '一号点',
    is_completed: opts.completed ? 1 : 0,
    regional_task_record: { id: '3001', regional_task_name: '日常巡护', task_submission_date_to: '2030-01-01' },
    patrol_work_types: types.map((t) => ({ id: t.id, type_short_name: t.name, record_work_type_id: t.recordId ?? null, work_desc: '已交' })),
  });
}

/** An in-memory draft store that copies nothing and remembers every call. */
class FakeDrafts implements TaskDetailDrafts {
  /**
   * Setting this to false before opening imitates a store that is still starting up.
   */
  ready = true;
  /**
   * Keyed by `TaskDraft.keyOf`, which for task p1 and work type w1 is 'p1_w1', the literal that
   * tests use to seed a draft.
   */
  stored = new Map<string, TaskDraft>();
  calls: string[] = [];
  /**
   * When set, `deleteTaskDrafts` still logs its call before throwing, so the attempt remains
   * visible.
   */
  deleteTaskDraftsFails: Error | null = null;
  get isInitialized() {
    return this.ready;
  }
  async loadDraft(taskId: string, workTypeId: string) {
    return this.stored.get(TaskDraft.keyOf(taskId, workTypeId)) ?? null;
  }
  async saveDraft(a: SaveDraftArgs) {
    this.calls.push(`save ${a.workTypeId} ${a.images.length} "${a.text}"`);
    // A path already under `draft_images/` keeps its name, so saving the same photo twice does not
    // stack the prefix: 'a.jpg' becomes 'draft_images/a.jpg' and stays so. The uploaded id is
    // carried over to the copy.
    const copies = a.images.map((p) => new ImageLocation(p.path.startsWith('draft_images/') ? p.path : `draft_images/${p.path}`, p.latitude, p.longitude, undefined, p.uploadedImageId));
    this.stored.set(TaskDraft.keyOf(a.taskId, a.workTypeId), new TaskDraft({ taskId: a.taskId, workTypeId: a.workTypeId, text: a.text, modified: new Date(), imageLocations: copies }));
    // The returned copies matter to the caller: later uploads use the `draft_images/` paths, not
    // the paths the camera gave. The empty second list means that no photo was lost.
    return new DraftSaveResult(copies, []);
  }
  async deleteDraft(taskId: string, workTypeId: string) {
    this.calls.push(`delete ${workTypeId}`);
    this.stored.delete(TaskDraft.keyOf(taskId, workTypeId));
  }
  async deleteTaskDrafts(taskId: string) {
    this.calls.push(`deleteTask ${taskId}`);
    if (this.deleteTaskDraftsFails) throw this.deleteTaskDraftsFails;
  }
  /**
   * Logs the id without touching `stored`, so a photo skipped in a later run is not skipped
   * because of anything written here.
   */
  async recordUploadedImageId(_t: string, workTypeId: string, path: string, id: string) {
    this.calls.push(`record ${workTypeId} ${path} ${id}`);
    return true;
  }
}

class FakeApi implements TaskDetailApi {
  sent: string[] = [];
  /** Per upload call, in order: true, false, or a failure to raise; then true. */
  uploadAnswers: (boolean | Error)[] = [];
  constructor(public detail: PatrolTaskDetail = record()) {}
  async getTaskDetail() {
    return this.detail;
  }
  async uploadWorkImageForId(path: string, _la: number | null, _lo: number | null, order: number, workTypeId: string, o?: { isFinish?: number }) {
    // Logged before the answer is chosen, so failed attempts count as sends too. In the entry, `#`
    // is the photo's order and `f` its finish mark.
    this.sent.push(`img ${workTypeId} ${path} #${order} f${o?.isFinish ?? 0}`);
    const a = this.uploadAnswers.shift() ?? true;
    if (a instanceof Error) throw a;
    // The id takes its number from all sends so far, descriptions included. With two photos and a
    // description already logged, the next photo is the fourth send and gets 'id-4'.
    return { accepted: a, imageId: a ? `id-${this.sent.length}` : null };
  }
  async submitWorkDescription(text: string, isFinish: number, workTypeId: string) {
    this.sent.push(`desc ${workTypeId} "${text}" f${isFinish}`);
    return true;
  }
}

/**
 * Tests queue photos in `photos`, and each capture takes one from the front; an empty queue gives
 * null, as when no picture is taken. Removal is confirmed without asking, and the screen counts as
 * mounted throughout.
 */
function fakeScreen() {
  const snacks: string[] = [];
  const photos: (ImageLocation | null)[] = [];
  const screen: TaskDetailScreen & { closed: boolean[]; errors: string[]; statuses: string[] } = {
    closed: [],
    errors: [],
    statuses: [],
    isMounted: () => true,
    showSnackBar: (m) => snacks.push(m),
    confirmRemove: async () => true,
    capturePhoto: async () => photos.shift() ?? null,
    saveToGallery: () => undefined,
    openProgress: () => ({ close: () => undefined }),
    showErrorDialog: async (m) => {
      screen.errors.push(m);
    },
    close: (r) => screen.closed.push(r),
  };
  return { screen, snacks, photos };
}

/**
 * Advancing by 0 ms lets the restore started by `load` settle without moving the clock towards an
 * autosave. A test that needs a particular draft must seed it before calling this.
 */
async function opened(opts: { drafts?: FakeDrafts; api?: FakeApi; grace?: boolean } = {}) {
  const drafts = opts.drafts ?? new FakeDrafts();
  const api = opts.api ?? new FakeApi();
  const ui = fakeScreen();
  const state = new TaskDetailState('p1', opts.grace ?? false, api, drafts, ui.screen);
  await state.load();
  await vi.advanceTimersByTimeAsync(0);
  return { state, drafts, api, ...ui };
}

// Must be in place before a state is created, so that its autosave, wait and retry timers run on
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Completion outranks the grace period: with both set the point is read-only, yet
// `isGracePeriodReadOnly` is false, so that flag marks a point locked by the grace period alone.
describe('modes', () => {
  it.each([
    { completed: false, grace: false, canEdit: true, readOnly: false, graceReadOnly: false },
    { completed: false, grace: true, canEdit: false, readOnly: true, graceReadOnly: true },
    { completed: true, grace: false, canEdit: false, readOnly: true, graceReadOnly: false },
    { completed: true, grace: true, canEdit: false, readOnly: true, graceReadOnly: false },
  ])('completed $completed, grace $grace', async ({ completed, grace, canEdit, readOnly, graceReadOnly }) => {
    const { state } = await opened({ api: new FakeApi(record({ completed })), grace });
    expect([state.canEdit, state.isReadOnly, state.isGracePeriodReadOnly]).toEqual([canEdit, readOnly, graceReadOnly]);
    // A completed point shows what the server holds and restores nothing.
    if (completed) expect(state.textOf('w1')).toBe('已交');
  });
});

describe('drafts', () => {
  // Each work type needs its own pending save. With one shared timer, typing in w2 would cancel
  // the save of w1 and lose '一'. The calls are sorted because the order of the two saves does not
  // matter.
  it('typing in two work types within a second saves both', async () => {
    const { state, drafts } = await opened();
    state.setText('w1', '一');
    state.selectTab(1);
    state.setText('w2', '二');
    await vi.advanceTimersByTimeAsync(1000);
    expect(drafts.calls.sort()).toEqual(['save w1 0 "一"', 'save w2 0 "二"']);
  });

  // The clock is never advanced, so the save in the log comes from `end` running the pending work
  // and not from the timer firing.
  it('a pending autosave runs when the screen ends', async () => {
    const { state, drafts } = await opened();
    state.setText('w1', '离开前');
    await state.end();
    expect(drafts.calls).toEqual(['save w1 0 "离开前"']);
  });

  // With neither text nor photos left there is nothing worth keeping, so the draft is deleted
  // instead of being saved empty. Index 0 refers to the photos of the selected tab, which is w1
  // after opening.
  it('removing the last photo of a work type without text deletes its draft', async () => {
    const drafts = new FakeDrafts();
    drafts.stored.set('p1_w1', new TaskDraft({ taskId: 'p1', workTypeId: 'w1', text: '', modified: new Date(), imageLocations: [new ImageLocation('draft_images/a.jpg')] }));
    const { state } = await opened({ drafts });
    expect(state.imagesOf('w1')).toHaveLength(1);
    await state.removeImage(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(drafts.calls).toEqual(['delete w1']);
    expect(drafts.stored.has('p1_w1')).toBe(false);
  });

  // Guards an older draft against being overwritten. Text typed before the restore is dropped;
  // after 3000 ms editing opens although the store is not ready. The new photo is then held
  // without a save, and once the store is ready, 500 ms later, the old draft is merged first. The
  // result is the old photo followed by the new one, with the old text, written in a single save.
  it('editing waits for the restore, and a store ready only after the wait still restores its draft first', async () => {
    const drafts = new FakeDrafts();
    drafts.ready = false;
    drafts.stored.set('p1_w1', new TaskDraft({ taskId: 'p1', workTypeId: 'w1', text: '昨天写的', modified: new Date(), imageLocations: [new ImageLocation('draft_images/old.jpg')] }));
    const { state, photos } = await opened({ drafts });
    expect(state.canEditWorkType('w1')).toBe(false);
    state.setText('w1', '太早');
    expect(state.textOf('w1')).toBe('');
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.canEditWorkType('w1')).toBe(true);
    photos.push(new ImageLocation('camera_photos/new.jpg'));
    await state.takePhoto();
    // A save at this point would replace the stored draft by one without 'old.jpg' and its text.
    expect(drafts.calls).toEqual([]);
    drafts.ready = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(state.imagesOf('w1').map((p) => p.path)).toEqual(['draft_images/old.jpg', 'draft_images/camera_photos/new.jpg']);
    expect(state.textOf('w1')).toBe('昨天写的');
    expect(drafts.calls).toEqual(['save w1 2 "昨天写的"']);
  });

  it('names the photos a save could not keep', async () => {
    const drafts = new FakeDrafts();
    // Replaces the method on this one instance so that every photo is reported as not kept and
    // none is returned as a copy.
    drafts.saveDraft = async (a) => new DraftSaveResult([], a.images.map((photo) => ({ photo, fileName: 'x.jpg', reason: 'copy_failed' as const, error: 'disk full' })));
    const { state, photos, snacks } = await opened({ drafts });
    photos.push(new ImageLocation('camera_photos/x.jpg'));
    await state.takePhoto();
    expect(snacks).toContain('1 张照片未能保存到草稿，请重新添加：x.jpg');
    // The success message must not appear beside the failure, and the notice stays readable per
    // work type after the snack bar has gone.
    expect(snacks).not.toContain('拍照成功！');
    expect(state.notKeptNotices.get('w1')).toBe('1 张照片未能保存到草稿，请重新添加：x.jpg');
  });
});

describe('submission', () => {
  // Leaves w1 with two photos and w2 with one, both with text, and the second tab selected. Photos
  // go to the selected tab, so the order of `selectTab` and `takePhoto` matters. The spaces around
  // '一' are there to show that submission trims the text.
  async function filled(api = new FakeApi(), drafts = new FakeDrafts()) {
    const o = await opened({ api, drafts });
    o.photos.push(new ImageLocation('a.jpg'), new ImageLocation('b.jpg'));
    await o.state.takePhoto();
    await o.state.takePhoto();
    o.state.setText('w1', ' 一 ');
    o.state.selectTab(1);
    o.photos.push(new ImageLocation('c.jpg'));
    await o.state.takePhoto();
    o.state.setText('w2', '二');
    return o;
  }

  // Work types go in sequence, and the finish mark 1 is carried by the requests of the last one:
  // its photo and its description both show f1. The server is addressed by the record id 'r2',
  // while the uploaded id is noted in the draft under 'w2', the id drafts are keyed by.
  it('sends photos then the description per work type, the finish mark last, under the record work type id', async () => {
    const o = await filled();
    const run = o.state.submit();
    // `submit` waits on timers, so it is started without `await`; awaiting it before moving the
    // clock would hang.
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(o.api.sent).toEqual([
      'img w1 draft_images/a.jpg #1 f0',
      'img w1 draft_images/b.jpg #2 f0',
      'desc w1 "一" f0',
      'img r2 draft_images/c.jpg #1 f1',
      'desc r2 "二" f1',
    ]);
    expect(o.drafts.calls.filter((c) => c.startsWith('record'))).toEqual([
      'record w1 draft_images/a.jpg id-1',
      'record w1 draft_images/b.jpg id-2',
      'record w2 draft_images/c.jpg id-4',
    ]);
    expect(o.snacks).toContain('提交成功');
    expect(o.screen.closed).toEqual([true]);
  });

  it('tries a photo again after 2 s and 4 s, then fails and keeps the drafts; the next run skips what went through', async () => {
    const o = await filled();
    // The first answer is for a.jpg, the other three for b.jpg: an error, a refusal, an error. A
    // plain false therefore uses up an attempt just as an exception does. The queue is then empty,
    // so every upload of the second run succeeds.
    o.api.uploadAnswers = [true, new AppException('网络错误'), false, new AppException('网络错误')];
    const run = o.state.submit();
    // One millisecond short of the first pause: a.jpg and one attempt for b.jpg have gone out,
    // which makes two sends. At 2000 ms the third follows, and 4000 ms later the fourth and last.
    await vi.advanceTimersByTimeAsync(1999);
    expect(o.api.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.api.sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4000);
    await run;
    expect(o.api.sent).toHaveLength(4);
    expect(o.screen.errors).toEqual(['Exception: 上传"环境卫生"的第 2 张图片失败（已重试 3 次）']);
    // After a failed run the drafts are the user's remaining copy and the screen stays open, so
    // neither the deletion nor the closing may happen.
    expect(o.drafts.calls).not.toContain('deleteTask p1');
    expect(o.screen.closed).toEqual([]);

    o.api.sent = [];
    const again = o.state.submit();
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    // The photo keeps its order #2 although it is the first one sent in this run; numbering from
    // the remaining photos would have made it #1.
    expect(o.api.sent[0]).toBe('img w1 draft_images/b.jpg #2 f0');
    expect(o.api.sent.some((s) => s.includes('a.jpg'))).toBe(false);
    expect(o.screen.closed).toEqual([true]);
  });

  // By the time the drafts are deleted the server has accepted everything. Reporting that cleanup
  // error as a failed submission would invite the user to send it all again, so no dialog appears
  // and the screen closes with true.
  it('every upload through but the draft store not ready: a success that closes with true', async () => {
    const drafts = new FakeDrafts();
    drafts.deleteTaskDraftsFails = new AppException('草稿服务未初始化，请先调用 init() 方法');
    const o = await filled(new FakeApi(), drafts);
    const run = o.state.submit();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(o.screen.errors).toEqual([]);
    expect(o.screen.closed).toEqual([true]);
  });

  // Validation covers the work types before the first upload, so a gap found there cannot leave a
  // half-sent point on the server. No clock movement is needed because the run ends before any
  // wait.
  it('a work type without a photo stops the run before anything is sent', async () => {
    const o = await opened();
    o.state.setText('w1', '有字');
    await o.state.submit();
    expect(o.snacks).toEqual(['请为"环境卫生"上传至少一张图片']);
    expect(o.api.sent).toEqual([]);
  });

  it('a text of spaces fails as an empty text', async () => {
    const o = await opened({ api: new FakeApi(record({ types: [{ id: 'w1', name: '环境卫生' }] })) });
    o.photos.push(new ImageLocation('a.jpg'));
    await o.state.takePhoto();
    o.state.setText('w1', '   ');
    await o.state.submit();
    // Looks at the last message because taking the photo has already shown one of its own.
    expect(o.snacks.at(-1)).toBe('请为"环境卫生"填写工作描述');
    expect(o.api.sent).toEqual([]);
  });
});

describe('text typed within the autosave second', () => {
  // The first state is never ended, since `end` would save the text and hide the case. Both states
  // share the journal and the draft store, which stand for what survives a restart. The second
  // visit takes its text from the journal and its photo from the older draft, and saves the
  // combination at once. The journal entry is then cleared, so it cannot override a later draft.
  it('is kept at once and wins over the older draft on the next visit, which then saves it', async () => {
    const store = new MemoryKeyValueStore();
    const journal = new DraftTextJournal(() => store);
    const drafts = new FakeDrafts();
    drafts.stored.set('p1_w1', new TaskDraft({ taskId: 'p1', workTypeId: 'w1', text: '旧的', modified: new Date(), imageLocations: [new ImageLocation('draft_images/a.jpg')] }));
    const first = new TaskDetailState('p1', false, new FakeApi(), drafts, fakeScreen().screen, journal);
    await first.load();
    await vi.advanceTimersByTimeAsync(0);
    first.setText('w1', '新写的');
    await vi.advanceTimersByTimeAsync(0);
    // The app is gone before the autosave: the draft still holds the old text.
    expect(drafts.calls).toEqual([]);

    const ui = fakeScreen();
    const second = new TaskDetailState('p1', false, new FakeApi(), drafts, ui.screen, journal);
    await second.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.textOf('w1')).toBe('新写的');
    expect(second.imagesOf('w1')).toHaveLength(1);
    expect(drafts.calls).toEqual(['save w1 1 "新写的"']);
    expect(await journal.read('p1', 'w1')).toBeNull();
  });

  // The ids are chosen so that one begins with the other. Clearing by a bare prefix '1' would also
  // remove the text kept for task '12'.
  it('a point submitted clears what was kept for it and for no other point', async () => {
    const store = new MemoryKeyValueStore();
    const journal = new DraftTextJournal(() => store);
    await journal.note('1', 'w1', '甲');
    await journal.note('12', 'w1', '乙');
    await journal.clearTask('1');
    expect(await journal.read('1', 'w1')).toBeNull();
    expect(await journal.read('12', 'w1')).toBe('乙');
  });
});
