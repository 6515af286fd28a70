import { describe, expect, it } from 'vitest';
import { ImageLocation } from '../../../src/models/image_location';
import { Region } from '../../../src/models/region';
import { Implementer, RepairType } from '../../../src/models/work_order';
import { WorkOrderDraft } from '../../../src/models/work_order_draft';
import type { WorkOrderDetail } from '../../../src/models/work_order_detail';
import { WorkOrderListItem, WorkOrderPageResult } from '../../../src/models/work_order';
import { CreateOutcomeUnknown } from '../../../src/services/work_order_service';
import type { CreatedOrderLedger, CreatedOrderSend } from '../../../src/services/work_order_sends';
import { DraftSaveResult } from '../../../src/services/draft_store_base';
import type { SaveWorkOrderDraftArgs } from '../../../src/services/work_order_draft_service';
import type { SubmitWorkOrderParams } from '../../../src/services/work_order_service';
import { type CreateFormDrafts, CreateWorkOrderState } from '../../../src/pages/work_order/create_work_order_state';
import { workOrderRow } from './work_order_rows';

/**
 * A zero timeout runs after the promise callbacks already queued, so saves started without being
 * awaited have been made by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function region(id: string, name: string): Region {
  return Region.fromJson({ id, name });
}

/** A service that records what is sent; uploads answer from a script per photo path. */
function fakeService(uploadScript: Record<string, boolean[]> = {}) {
  const sent: { creates: SubmitWorkOrderParams[]; uploads: { imagePath: string; workOrderId: string }[] } = { creates: [], uploads: [] };
  // Holds the resolver of each getImplementers call in call order, so a test can answer the second
  // request before the first.
  let implementerReplies: ((list: Implementer[]) => void)[] = [];
  const service = {
    getRegionList: async () => [region('111', '一号片区'), region('112', '二号片区')],
    getRepairTypes: async () => [new RepairType('rt-1', '电路维修')],
    // Stays pending until answerImplementers is called with this request's index; an unanswered
    // request keeps chooseProject waiting.
    getImplementers: () => new Promise<Implementer[]>((r) => implementerReplies.push(r)),
    submitWorkOrder: async (p: SubmitWorkOrderParams) => {
      sent.creates.push(p);
      // Ids count the recorded creations: the first order is wo-1, the second wo-2. Tests use this
      // to see which order a photo went to.
      return `wo-${sent.creates.length}`;
    },
    sendWorkOrderImage: async (p: { imagePath: string; workOrderId: string }) => {
      sent.uploads.push({ imagePath: p.imagePath, workOrderId: p.workOrderId });
      const script = uploadScript[p.imagePath];
      // Each attempt takes the next scripted answer. [false, false, true] refuses twice and then
      // accepts; a path with no script, or with its script used up, is accepted.
      const ok = script && script.length > 0 ? script.shift()! : true;
      return ok ? ('accepted' as const) : ('refused' as const);
    },
    getWorkOrderDetail: async (): Promise<WorkOrderDetail> => {
      // Throws so that a state which starts asking for details shows up as a failure and not as
      // silent empty data.
      throw new Error('not asked for here');
    },
    getWorkOrderList: async (_page: number): Promise<WorkOrderPageResult> => new WorkOrderPageResult([], 1, 1),
  };
  return {
    service,
    sent,
    answerImplementers: (i: number, list: Implementer[]) => implementerReplies[i](list),
    resetImplementers: () => (implementerReplies = []),
  };
}

/**
 * A draft store in memory that records saves and can be told to be unopened, to lose certain
 * photos or to fail on delete.
 */
class FakeDrafts implements CreateFormDrafts {
  isInitialized = true;
  stored: WorkOrderDraft | null = null;
  saves: SaveWorkOrderDraftArgs[] = [];
  deleteFails = false;
  deleted = 0;
  notKeptPaths = new Set<string>();

  async loadDraft() {
    return this.stored;
  }

  async saveDraft(args: SaveWorkOrderDraftArgs) {
    this.saves.push(args);
    // Splits the photos by notKeptPaths. The unkept ones are returned with a reason, so a save can
    // succeed in part without throwing.
    const notKept = args.images
      .filter((p) => this.notKeptPaths.has(p.path))
      .map((photo) => ({ photo, fileName: photo.path.split('/').pop()!, reason: 'missing' as const, error: null }));
    return new DraftSaveResult(
      args.images.filter((p) => !this.notKeptPaths.has(p.path)),
      notKept,
    );
  }

  async deleteDraft() {
    // Throws before counting, so deleted holds successful deletions only.
    if (this.deleteFails) throw new Error('磁盘已满');
    this.deleted++;
  }
}

/**
 * Keeps one record at a time, and a new save replaces the old one. It lives as long as the state
 * built with it, so no test sees another's record.
 */
function memoryLedger(): CreatedOrderLedger {
  let held: CreatedOrderSend | null = null;
  return {
    load: async () => held,
    save: async (r) => void (held = r),
    clear: async () => void (held = null),
  };
}

function makeState(opts: { uploads?: Record<string, boolean[]>; phone?: string | null; drafts?: FakeDrafts } = {}) {
  const fake = fakeService(opts.uploads);
  const drafts = opts.drafts ?? new FakeDrafts();
  const sleeps: number[] = [];
  const state = new CreateWorkOrderState({
    service: fake.service,
    drafts,
    ledger: memoryLedger(),
    // Compares with undefined because null is a meaningful value here: it stands for a user
    // without a phone, and ?? would swap in the default number.
    session: () => ({ userId: '1001', userPhone: opts.phone === undefined ? '13800000000' : opts.phone }),
    // Records the delay and returns at once, so retry waits can be checked without spending the
    // time.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    // Months count from 0, so this is 7 March 2025, 09:05:30. The fixed clock makes the initiation
    // time predictable.
    now: () => new Date(2025, 2, 7, 9, 5, 30),
  });
  const seen = { errors: [] as string[], messages: [] as string[], done: 0 };
  state.onError = (t) => seen.errors.push(t);
  state.onMessage = (t) => seen.messages.push(t);
  state.onDone = () => seen.done++;
  return { state, drafts, sleeps, seen, ...fake };
}

/**
 * The longitude is set only together with a latitude, so a photo has both coordinates or neither.
 */
const photo = (name: string, lat: number | null = null) => new ImageLocation(`picked_images/${name}`, lat, lat === null ? null : 113.2);

/**
 * Fills in every required field and adds the photos, ready for submit. Address and content carry
 * blanks on purpose, to show that they are trimmed when sent.
 */
async function filled(opts: Parameters<typeof makeState>[0] = {}, photos: string[] = []) {
  const made = makeState(opts);
  const { state } = made;
  await state.loadDraft();
  state.setAddress('  东门  ');
  state.setContent(' 灯不亮 ');
  const pick = state.chooseProject(region('111', '一号片区'));
  // The reply has to be given before pick is awaited, because chooseProject finishes only when its
  // follower list has arrived.
  made.answerImplementers(0, [new Implementer('1001', '张巡护'), new Implementer('1003', '王维修')]);
  await pick;
  await state.chooseCategory(new RepairType('rt-1', '电路维修'));
  // The signed-in user 1001 is left out of the offered list, so index 0 is 1003, the executor
  // expected in the sent order.
  state.chooseFollower(state.implementers[0]);
  state.setEstimatedCompletionTime(new Date(2025, 2, 6, 8, 0));
  for (const p of photos) await state.addPhoto(photo(p));
  return made;
}

describe('checks before anything is sent', () => {
  it.each([
    ['every field empty', {}, '请输入报修地址'],
    ['an address of blanks', { address: '   ' }, '请输入报修地址'],
    ['only the address', { address: 'a' }, '请输入报修内容'],
    ['no project', { address: 'a', content: 'b' }, '请选择项目名称'],
    ['no category', { address: 'a', content: 'b', project: true }, '请选择报修种类'],
    ['no follower', { address: 'a', content: 'b', project: true, category: true }, '请选择跟进人'],
    ['no time', { address: 'a', content: 'b', project: true, category: true, follower: true }, '请选择预估完成时间'],
  ])('%s: %s', async (_, f: { address?: string; content?: string; project?: boolean; category?: boolean; follower?: boolean }, text) => {
    const { state, seen, sent } = makeState();
    if (f.address) state.setAddress(f.address);
    if (f.content) state.setContent(f.content);
    // Sets the id directly and skips chooseProject, which would request a follower list that
    // nobody answers here.
    if (f.project) state.projectId = '111';
    if (f.category) state.repairCategoryId = 'rt-1';
    if (f.follower) state.followerId = '1003';
    await state.submit();
    // One message per press: the checks stop at the first missing field, so the empty form
    // complains about the address alone.
    expect(seen.errors).toEqual([text]);
    expect(sent.creates).toHaveLength(0);
  });
});

describe('submission', () => {
  it('a form without photos is sent once with the trimmed values and closes', async () => {
    // A null phone is sent as the placeholder text seen in mobile below; it does not block the
    // submission.
    const { state, sent, seen, drafts } = await filled({ phone: null });
    await state.submit();
    expect(sent.creates).toEqual([
      {
        address: '东门',
        content: '灯不亮',
        estimatedCompletionTime: '2025-03-06 08:00',
        executorId: '1003',
        initiationTime: '2025-03-07 09:05:30',
        mobile: '未设置',
        promoterId: '1001',
        regionId: '111',
        remarks: '',
        type: 0,
        workOrderRepairTypeId: 'rt-1',
      },
    ]);
    expect(seen.messages).toEqual(['工单提交成功']);
    expect(seen.done).toBe(1);
    expect(drafts.deleted).toBe(1);
  });

  it('a photo refused twice goes through on its third attempt, after 1 s and 2 s', async () => {
    const { state, sent, seen, sleeps } = await filled({ uploads: { 'picked_images/b.jpg': [false, false, true] } }, ['a.jpg', 'b.jpg', 'c.jpg']);
    const progress: string[] = [];
    state.addListener(() => {
      const p = `${state.uploadCurrent}/${state.uploadTotal}`;
      // Listeners also fire for other changes, so a value is noted only while uploading and only
      // when it differs from the last one.
      if (state.isUploading && progress.at(-1) !== p) progress.push(p);
    });
    await state.submit();
    expect(sent.creates).toHaveLength(1);
    // Photos go strictly in order: c.jpg waits until the third attempt at b.jpg has been accepted.
    expect(sent.uploads.map((u) => u.imagePath.split('/')[1])).toEqual(['a.jpg', 'b.jpg', 'b.jpg', 'b.jpg', 'c.jpg']);
    expect(sent.uploads.every((u) => u.workOrderId === 'wo-1')).toBe(true);
    // The wait comes between attempts, so three attempts need two waits. The progress below counts
    // photos, not attempts, and stays at 2/3 meanwhile.
    expect(sleeps).toEqual([1000, 2000]);
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    expect(seen.messages).toEqual(['工单提交成功，已上传 3 张图片']);
    expect(seen.done).toBe(1);
  });

  it('photos that keep failing are named; the retry sends only them, to the same order', async () => {
    const { state, sent, seen, drafts } = await filled(
      { uploads: { 'picked_images/b.jpg': [false, false, false, true], 'picked_images/e.jpg': [false, false, false, false, false, false] } },
      ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'],
    );
    await state.submit();
    // Positions count from 1 in the order the photos were added, so b.jpg is 2 and e.jpg is 5.
    expect(state.uploadResult?.failed.map((f) => f.position)).toEqual([2, 5]);
    expect(state.isSubmitting).toBe(false);
    expect(seen.done).toBe(0);
    // The order exists but its photos are incomplete, so neither the draft is deleted nor the form
    // closed yet.
    expect(drafts.deleted).toBe(0);
    // A second tap on submit creates nothing new while the result is open.
    await state.submit();
    expect(sent.creates).toHaveLength(1);

    const before = sent.uploads.length;
    await state.retryFailedUploads();
    const retried = sent.uploads.slice(before);
    // b.jpg has one scripted answer left, true, and passes at once. e.jpg uses its last three
    // refusals, so a retry again allows three attempts per photo.
    expect(retried.map((u) => u.imagePath)).toEqual(['picked_images/b.jpg', 'picked_images/e.jpg', 'picked_images/e.jpg', 'picked_images/e.jpg']);
    expect(retried.every((u) => u.workOrderId === 'wo-1')).toBe(true);
    expect(state.uploadResult?.failed.map((f) => f.position)).toEqual([5]);

    // The six refusals for e.jpg are used up, three in the submission and three in the first
    // retry, so this attempt is accepted.
    await state.retryFailedUploads();
    expect(state.uploadResult).toBeNull();
    expect(sent.creates).toHaveLength(1);
    // The total covers all rounds: four photos had arrived before this retry, and e.jpg makes
    // five.
    expect(seen.messages).toEqual(['工单提交成功，已上传 5 张图片']);
    expect(seen.done).toBe(1);
    expect(drafts.deleted).toBe(1);
  });

  it('"我知道了" after a partial failure deletes the draft and closes without a message', async () => {
    const { state, seen, drafts } = await filled({ uploads: { 'picked_images/a.jpg': [false, false, false] } }, ['a.jpg']);
    await state.submit();
    expect(state.uploadResult?.failed).toHaveLength(1);
    // Accepting the partial result ends the form like a success does, but without a success text,
    // since a photo is missing from the order.
    await state.acknowledgeUploadResult();
    expect(drafts.deleted).toBe(1);
    expect(seen.messages).toEqual([]);
    expect(seen.done).toBe(1);
  });

  it('a created order whose draft cannot be deleted is still a success', async () => {
    const drafts = new FakeDrafts();
    drafts.deleteFails = true;
    const { state, seen } = await filled({ drafts }, ['a.jpg']);
    await state.submit();
    // The order is already on the server. Reporting the failed clean-up as an error would invite
    // the user to submit it a second time.
    expect(seen.errors).toEqual([]);
    expect(seen.messages).toEqual(['工单提交成功，已上传 1 张图片']);
    expect(seen.done).toBe(1);
  });

  it('a refused creation shows its text, uploads nothing and keeps the form', async () => {
    const made = await filled({}, ['a.jpg']);
    // Replaces the method on the object the state already holds, so the change takes effect after
    // the form has been filled.
    made.service.submitWorkOrder = async () => {
      throw new Error('提交工单失败: Exception: 项目不存在');
    };
    await made.state.submit();
    expect(made.seen.errors).toEqual(['提交失败: Error: 提交工单失败: Exception: 项目不存在']);
    expect(made.sent.uploads).toHaveLength(0);
    expect(made.state.isSubmitting).toBe(false);
    // Trimming applies to the values that are sent; the field keeps exactly what was typed.
    expect(made.state.address).toBe('  东门  ');
    expect(made.seen.done).toBe(0);
  });
});

describe('lists and choices', () => {
  it('the follower list belongs to the project chosen last, even when an older list arrives late', async () => {
    const made = makeState();
    const first = made.state.chooseProject(region('111', '一号片区'));
    const second = made.state.chooseProject(region('112', '二号片区'));
    // The request for project 112 is answered first. The reply for 111 then arrives late and must
    // be dropped, or the form would offer followers of the wrong project.
    made.answerImplementers(1, [new Implementer('1002', '李主管')]);
    await second;
    made.answerImplementers(0, [new Implementer('1003', '王维修')]);
    await first;
    expect(made.state.projectId).toBe('112');
    expect(made.state.implementers.map((i) => i.name)).toEqual(['李主管']);
    // The late reply must not leave the loading flag set either.
    expect(made.state.isLoadingImplementers).toBe(false);
  });

  it('choosing a project again clears the follower; the user is never offered', async () => {
    const made = makeState();
    const pick = made.state.chooseProject(region('111', '一号片区'));
    made.answerImplementers(0, [new Implementer('1001', '张巡护'), new Implementer('1003', '王维修')]);
    await pick;
    expect(made.state.implementers.map((i) => i.id)).toEqual(['1003']);
    made.state.chooseFollower(made.state.implementers[0]);
    // Not awaited, because this second request gets no answer. The checks that follow show that
    // the old choice is cleared at once, before any new list arrives.
    void made.state.chooseProject(region('111', '一号片区'));
    expect(made.state.followerId).toBeNull();
    expect(made.state.implementers).toEqual([]);
  });

  it('exactly one project is chosen by itself', async () => {
    const made = makeState();
    made.service.getRegionList = async () => [region('211', '商业街片区')];
    const load = made.state.loadRegions();
    // Lets loadRegions get past the region list and ask for followers; before that there is no
    // request with index 0 to answer.
    await flush();
    made.answerImplementers(0, [new Implementer('1003', '王维修')]);
    await load;
    expect(made.state.projectName).toBe('商业街片区');
    expect(made.state.implementers).toHaveLength(1);
  });
});

describe('the draft', () => {
  // Builds a complete draft. Its values differ from those used by filled(), so a restored field
  // cannot be confused with a typed one.
  const stored = (over: Partial<ConstructorParameters<typeof WorkOrderDraft>[0]> = {}) =>
    new WorkOrderDraft({
      draftId: 'work_order_draft',
      repairType: 1,
      repairAddress: '北门',
      repairCategoryId: 'rt-1',
      repairCategoryName: '电路维修',
      repairContent: '漏水',
      remarks: '带梯子',
      estimatedCompletionTime: new Date(2025, 2, 9, 10, 30),
      imageLocations: [photo('keep.jpg', 23.1)],
      lastModified: new Date(),
      ...over,
    });

  it('restores every drafted field but project and follower', async () => {
    const drafts = new FakeDrafts();
    drafts.stored = stored();
    const { state } = makeState({ drafts });
    await state.loadDraft();
    expect([state.repairType, state.address, state.content, state.remarks, state.repairCategoryName]).toEqual([1, '北门', '漏水', '带梯子', '电路维修']);
    expect(state.images.map((i) => i.path)).toEqual(['picked_images/keep.jpg']);
    // Project and follower are left open after a restore, so both have to be chosen again before
    // submitting.
    expect(state.projectId).toBeNull();
    expect(state.followerId).toBeNull();
  });

  it('every remarks keystroke saves the whole form, trimmed', async () => {
    const { state, drafts } = makeState();
    await state.loadDraft();
    state.setAddress(' 东门 ');
    // Typing an address does not save by itself; the value is taken along by the next save of the
    // whole form.
    expect(drafts.saves).toHaveLength(0);
    state.setRemarks('a');
    state.setRemarks('ab ');
    await flush();
    // Each save holds the values at its own keystroke. Reading the form later, when the save runs,
    // would give 'ab' twice.
    expect(drafts.saves.map((s) => [s.repairAddress, s.remarks])).toEqual([
      ['东门', 'a'],
      ['东门', 'ab'],
    ]);
  });

  it('a photo the draft could not keep is named and not reported as added', async () => {
    const drafts = new FakeDrafts();
    drafts.notKeptPaths.add('picked_images/lost.jpg');
    const { state, seen } = makeState({ drafts });
    await state.loadDraft();
    // The return value says whether the draft kept this photo, so the caller can announce it as
    // added only when that is true.
    expect(await state.addPhoto(photo('ok.jpg'))).toBe(true);
    expect(await state.addPhoto(photo('lost.jpg'))).toBe(false);
    expect(seen.errors).toEqual(['1 张照片未能保存到草稿，请重新添加：lost.jpg']);
  });

  it('a store that opens late restores the draft without losing what was typed, and saves nothing before', async () => {
    const drafts = new FakeDrafts();
    drafts.isInitialized = false;
    drafts.stored = stored();
    const { state } = makeState({ drafts });
    // Left pending while the store is still closed, so the typing and the new photo below happen
    // before the draft can be read.
    const restoring = state.loadDraft();
    state.setRemarks('新的备注');
    await state.addPhoto(photo('new.jpg'));
    // A save at this point would write a form without the stored photo and address over the draft
    // that is still to be restored.
    expect(drafts.saves).toHaveLength(0);
    drafts.isInitialized = true;
    await restoring;
    await flush();
    // The two sources are merged per field: remarks typed meanwhile win over the drafted ones,
    // while the untouched address comes from the draft.
    expect(state.remarks).toBe('新的备注');
    expect(state.address).toBe('北门');
    // Restored photos are placed before newly added ones, and the save that follows covers both,
    // so neither is lost from the draft.
    expect(state.images.map((i) => i.path)).toEqual(['picked_images/keep.jpg', 'picked_images/new.jpg']);
    expect(drafts.saves.at(-1)?.images.map((i) => i.path)).toEqual(['picked_images/keep.jpg', 'picked_images/new.jpg']);
  });

  it('removing a photo saves the draft without it', async () => {
    const drafts = new FakeDrafts();
    drafts.stored = stored({ imageLocations: [photo('a.jpg'), photo('b.jpg')] });
    const { state, seen } = makeState({ drafts });
    await state.loadDraft();
    // The index refers to the current photo list, so 0 removes a.jpg and leaves b.jpg.
    state.removePhoto(0);
    await flush();
    expect(drafts.saves.at(-1)?.images.map((i) => i.path)).toEqual(['picked_images/b.jpg']);
    expect(seen.messages).toEqual(['图片已删除']);
  });
});

describe('a creation whose answer never came', () => {
  // A list row for the order that filled() sends, as the server would report it. Overrides turn it
  // into a near match that must not be adopted.
  const row = (over: Partial<Record<string, unknown>> = {}) =>
    WorkOrderListItem.fromJson(
      workOrderRow({
        id: 'wo-77',
        number: 'GD202503070077',
        address: '东门',
        initiation_time: '2025-03-07 09:05:30',
        estimated_completion_time: '2025-03-06 08:00',
        created_at: '2025-03-07 09:05:31',
        updated_at: '2025-03-07 09:05:31',
        ...over,
      }),
    );

  /** A form whose first creation is cut off; `pages` are the initiated orders the lookup then reads. */
  async function cutOff(pages: (() => Promise<WorkOrderPageResult>)[]) {
    const made = await filled({}, ['a.jpg']);
    const creates = made.service.submitWorkOrder;
    let first = true;
    // Only the first creation is cut off; later ones go to the original function, which records
    // them itself.
    made.service.submitWorkOrder = async (p) => {
      if (first) {
        first = false;
        // Recorded before the throw, as the request may have reached the server. A creation sent
        // afterwards is therefore number two and gets the id wo-2.
        made.sent.creates.push(p);
        throw new CreateOutcomeUnknown('请求超时，请检查网络连接');
      }
      return creates(p);
    };
    const looked: number[] = [];
    made.service.getWorkOrderList = async (page: number) => {
      looked.push(page);
      // Page numbers start at 1 and array indexes at 0. A page that was not supplied is not a
      // function, so an unexpected lookup fails.
      return pages[page - 1]();
    };
    await made.state.submit();
    expect(made.seen.errors).toEqual(['提交失败: Exception: 请求超时，请检查网络连接']);
    return { ...made, looked };
  }

  it.each([
    ['found on the second page: adopted, only its photo sent', [async () => new WorkOrderPageResult([row({ id: 'wo-1', initiation_time: '2025-03-07 09:00:00' })], 1, 2), async () => new WorkOrderPageResult([row()], 2, 2)], 1, 'wo-77'],
    ['an order of the same time but other content is not it: created again', [async () => new WorkOrderPageResult([row({ content: '灯很暗' })], 1, 1)], 2, 'wo-2'],
  ])('%s', async (_name, pages, creates, orderId) => {
    const made = await cutOff(pages);
    // The second press looks before it sends. In the first case the row from 09:00:00 does not
    // match 09:05:30, so page 2 is read and wo-77 is adopted.
    await made.state.submit();
    expect(made.sent.creates).toHaveLength(creates);
    // A repeated creation carries the same initiation time as the first, so whichever of the two
    // arrived can still be recognised later.
    expect(made.sent.creates.map((c) => c.initiationTime)).toEqual(Array(creates).fill('2025-03-07 09:05:30'));
    // The photo goes to the order that was settled on: the adopted wo-77, or wo-2 after a second
    // creation.
    expect(made.sent.uploads).toEqual([{ imagePath: 'picked_images/a.jpg', workOrderId: orderId }]);
    expect(made.seen.messages).toEqual(['工单提交成功，已上传 1 张图片']);
  });

  it('a lookup that fails sends nothing, and the press after it looks again', async () => {
    let fail = true;
    const made = await cutOff([
      async () => {
        if (fail) throw new Error('获取工单列表失败');
        return new WorkOrderPageResult([row()], 1, 1);
      },
    ]);
    await made.state.submit();
    // Without a lookup result it is unknown whether the order exists, and creating it anyway could
    // produce a duplicate.
    expect(made.sent.creates).toHaveLength(1);
    expect(made.sent.uploads).toHaveLength(0);
    expect(made.seen.errors.at(-1)).toBe('提交失败: Error: 获取工单列表失败');
    // The failed lookup keeps the open creation on record, so this press searches again, finds the
    // row and still creates nothing.
    fail = false;
    await made.state.submit();
    expect(made.sent.creates).toHaveLength(1);
    expect(made.sent.uploads).toEqual([{ imagePath: 'picked_images/a.jpg', workOrderId: 'wo-77' }]);
  });

  it('a form changed meanwhile is a new order with a time of its own', async () => {
    // No pages are supplied, because a changed form must not lead to a lookup at all.
    const made = await cutOff([]);
    made.state.setContent('灯很暗');
    await made.state.submit();
    expect(made.looked).toEqual([]);
    // Both creations went out: the changed content makes this a different order, so the unresolved
    // first one is neither searched for nor adopted.
    expect(made.sent.creates.map((c) => c.content)).toEqual(['灯不亮', '灯很暗']);
  });
});
