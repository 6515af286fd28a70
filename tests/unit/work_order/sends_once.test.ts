import { createServer } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../../devserver/server';
import type { WorkOrderState } from '../../../devserver/fixtures/work_orders';
import { ImageLocation } from '../../../src/models/image_location';
import { Implementer, RepairType } from '../../../src/models/work_order';
import { platform, setPlatform } from '../../../src/platform/platform';
import { DraftSaveResult } from '../../../src/services/draft_store_base';
import { DioManager } from '../../../src/services/dio_manager';
import { NetworkService } from '../../../src/services/network_service';
import { PatrolApiService } from '../../../src/services/patrol_api_service';
import { clearUnsentWorkOrderForms } from '../../../src/services/work_order_form_cache';
import { WorkOrderService, type UploadOutcome } from '../../../src/services/work_order_service';
import { createdOrderLedger, CREATED_ORDER_KEY } from '../../../src/services/work_order_sends';
import { CreateWorkOrderState, type CreateFormDrafts } from '../../../src/pages/work_order/create_work_order_state';
import { AcceptanceState } from '../../../src/pages/work_order/work_order_acceptance_state';
import { FeedbackFormState } from '../../../src/pages/work_order/work_order_feedback_state';
import { WorkOrderDetailState } from '../../../src/pages/work_order/work_order_detail_state';
import { shortTimeouts } from '../../helpers/signed_in';
import { makeTempDir, nodePlatform } from '../../helpers/node_platform';
import { useStandIn } from '../../helpers/standin';
import { connect } from '../patrol/harness';

const standIn = useStandIn();
let temp: ReturnType<typeof makeTempDir>;

afterAll(() => {
  // Both keep an instance beyond a single test, so they are reset once the whole file is done.
  NetworkService.resetForTests();
  DioManager.resetForTests();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  temp = makeTempDir();
  setPlatform(nodePlatform(temp.dir));
  await connect(standIn);
  // Arms the retry member, so a re-send it would make is made here too.
  await new PatrolApiService().getMyTaskListWithMeta(1);
  expect(DioManager.instance.networkGuards.isArmed).toBe(true);
  // A held answer ends only through the time-out, so a short one keeps those cases quick.
  shortTimeouts(300);
  // Connecting and fetching the task list have already sent requests. Forgetting them lets each
  // test count from zero.
  await standIn.clearRequests();
});
afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

/** The server acts on the request; then its answer never arrives, or the connection drops. */
const afterActing: [string, ScriptedReply][] = [
  ['an answer held past the time-out', { holdAfterBytes: 0 }],
  ['a connection reset after the server acted', { resetAfterHandling: true }],
];

/**
 * The state is read anew on each call, so the checks see what the server holds at that moment.
 */
const orders = () => standIn.state.workOrders as WorkOrderState;
/**
 * This counts requests as they were recorded, whether or not the client got an answer. A request
 * dropped by `reset` is counted too, which is why a lost order followed by a second press gives 2.
 */
const hits = async (path: string) => (await standIn.requests()).filter((r) => r.method === 'POST' && r.path === `/api${path}`);

async function photo(name: string): Promise<ImageLocation> {
  const path = `picked_images/${name}`;
  await platform().documents.writeBytes(path, new Uint8Array(64).fill(7));
  return new ImageLocation(path);
}

/** The draft store as the form sees it; it only counts deletions. */
class CountingDrafts implements CreateFormDrafts {
  isInitialized = true;
  deleted = 0;
  /**
   * No draft ever comes back from here, so anything a reopened form offers must have come from the
   * ledger.
   */
  loadDraft = async () => null;
  saveDraft = async (args: { images: ImageLocation[] }) => new DraftSaveResult(args.images, []);
  /**
   * An arrow field keeps its `this`, so the function can be handed to the detail state on its own
   * and still count here.
   */
  deleteDraft = async () => void this.deleted++;
}

/** A create form as the screen builds it: the real service and the ledger in preferences; a restart builds another. */
function createForm(drafts = new CountingDrafts()) {
  const seen = { errors: [] as string[], messages: [] as string[], done: 0 };
  const state = new CreateWorkOrderState({
    service: new WorkOrderService(),
    drafts,
    ledger: createdOrderLedger,
    session: () => ({ userId: '1001', userPhone: '13800000000' }),
    // Pauses end at once, so repeated attempts cost the test no time.
    sleep: async () => undefined,
  });
  state.onError = (t) => seen.errors.push(t);
  state.onMessage = (t) => seen.messages.push(t);
  state.onDone = () => seen.done++;
  return { state, seen, drafts };
}

async function fill(state: CreateWorkOrderState, photos: string[]): Promise<void> {
  // Loading comes before the fields are set, so that nothing restored can overwrite them.
  await state.loadDraft();
  state.setAddress('东门岗亭');
  state.setContent('门禁坏了');
  state.projectId = '111';
  state.projectName = '一号片区';
  state.repairCategoryId = REPAIR.id;
  state.chooseFollower(new Implementer('1003', '王维修'));
  state.setEstimatedCompletionTime(new Date(2030, 0, 1, 8, 0));
  // The photos are added one by one in the given order, and the position and filename checks rely
  // on it.
  for (const p of photos) await state.addPhoto(await photo(p));
}

/**
 * `fill` above uses this constant, which works because it is read only when a test calls `fill`,
 * after the module has finished loading.
 */
const REPAIR = new RepairType('rt-electric', '电路维修');
/**
 * Orders are recognised by the text that `fill` enters, so the server's own sample orders stay out
 * of the count.
 */
const made = () => orders().orders.filter((o) => o.content === '门禁坏了');

describe.each(afterActing)('a new order after %s', (_name, fault) => {
  it('is created once: the next press finds it by its initiation time and sends only its photo', async () => {
    const { state, seen } = createForm();
    await fill(state, ['a.jpg']);
    await standIn.script('POST', '/kmr/work-orders', fault);
    await state.submit();
    // The two sides disagree at this point: the form reports an error while the server already
    // holds the order. The next press has to settle that.
    expect(seen.errors).toHaveLength(1);
    expect(made()).toHaveLength(1);

    await state.submit();
    // Still one POST after two presses: the second found the existing order and went straight on
    // to the photo.
    expect(await hits('/kmr/work-orders')).toHaveLength(1);
    expect(made()).toHaveLength(1);
    expect(made()[0].work_order_images).toHaveLength(1);
    expect(seen.messages).toEqual(['工单提交成功，已上传 1 张图片']);
    // With nothing left to send the ledger entry must go, or a form opened later would offer this
    // order again.
    expect(await platform().preferences.get(CREATED_ORDER_KEY)).toBeNull();
  });

  it('its photo is stored once, and the press after a restart adopts the stored copy', async () => {
    const first = createForm();
    await fill(first.state, ['a.jpg', 'b.jpg']);
    await standIn.script('POST', '/kmr/work-orders-add-image', fault);
    await first.state.submit();
    // Positions count from 1. The scripted fault hits the first upload, a.jpg, and b.jpg goes
    // through, so the failed list is [1].
    expect(first.state.uploadResult?.failed.map((f) => f.position)).toEqual([1]);
    // One request per photo: an upload with an unclear ending is not repeated at once, because the
    // server may already have stored it.
    expect(await hits('/kmr/work-orders-add-image')).toHaveLength(2);
    first.state.close();

    // Restart: the form opened again offers the photo with its order, not a second order.
    const again = createForm(first.drafts);
    await again.state.loadDraft();
    expect(again.state.uploadResult?.failed.map((f) => f.photo.path)).toEqual(['picked_images/a.jpg']);
    await again.state.retryFailedUploads();
    // The count stays at 2, since the retry recognises a.jpg among the order's stored images
    // instead of posting it again.
    expect(await hits('/kmr/work-orders-add-image')).toHaveLength(2);
    expect(await hits('/kmr/work-orders')).toHaveLength(1);
    expect(made()[0].work_order_images.map((i) => i.filename)).toEqual(['a.jpg', 'b.jpg']);
    // The message covers the whole order, so b.jpg, sent before the restart, is included in the 2.
    expect(again.seen.messages).toEqual(['工单提交成功，已上传 2 张图片']);
    // Both forms share one draft store, so this is the total across the restart: the draft is
    // deleted once, when the last photo is settled.
    expect(first.drafts.deleted).toBe(1);
  });
});

describe('a new order whose request was lost before the server read it', () => {
  it('goes again on the next press with the same initiation time, and the server holds one', async () => {
    const { state, seen } = createForm();
    await fill(state, []);
    // Unlike the faults above, this one drops the request before the server acts, so there is no
    // order to find and the second press has to post.
    await standIn.script('POST', '/kmr/work-orders', { reset: true });
    await state.submit();
    expect(made()).toHaveLength(0);
    await state.submit();
    const sent = await hits('/kmr/work-orders');
    expect(sent).toHaveLength(2);
    // The initiation time is what an earlier order is looked up by. If each press took a new one,
    // an order that did arrive could not be matched.
    expect((sent[1].body as Record<string, unknown>)['initiation_time']).toBe((sent[0].body as Record<string, unknown>)['initiation_time']);
    expect(made()).toHaveLength(1);
    expect(seen.messages).toEqual(['工单提交成功']);
  });

  it('a photo lost the same way is sent again by the resend, once', async () => {
    const { state } = createForm();
    await fill(state, ['a.jpg']);
    await standIn.script('POST', '/kmr/work-orders-add-image', { reset: true });
    await state.submit();
    expect(made()[0].work_order_images).toHaveLength(0);
    await state.retryFailedUploads();
    // The upload that was lost and the one from the resend make 2 requests, while the order ends
    // with a single image.
    expect(await hits('/kmr/work-orders-add-image')).toHaveLength(2);
    expect(made()[0].work_order_images).toHaveLength(1);
  });
});

describe('a created order whose photos wait', () => {
  it("are offered on that order's detail after a restart, sent from there once, and gone at logout", async () => {
    const { state, drafts } = createForm();
    await fill(state, ['a.jpg']);
    const refused = { status: 422, body: { status: 'error', message: '图片格式不正确' } };
    // One refusal is scripted for each of the three attempts, so the submit uses them all up and
    // the later send from the detail gets a normal answer.
    await standIn.script('POST', '/kmr/work-orders-add-image', refused, refused, refused);
    await state.submit();
    // A refusal is tried again at once, up to three times; then the photo waits.
    expect(await hits('/kmr/work-orders-add-image')).toHaveLength(3);
    state.close();
    const id = made()[0].id;

    // A detail for a different order must not offer these photos, because the ledger entry belongs
    // to the order id it was saved with.
    const other = new WorkOrderDetailState('wo-005', new WorkOrderService(), { ledger: createdOrderLedger, deleteDraft: drafts.deleteDraft });
    await other.refreshCreatedPhotos();
    expect(other.createdPhotos).toBeNull();
    const detail = new WorkOrderDetailState(id, new WorkOrderService(), { ledger: createdOrderLedger, deleteDraft: drafts.deleteDraft });
    await detail.refreshCreatedPhotos();
    expect(detail.createdPhotos?.photos.map((p) => p.photo.path)).toEqual(['picked_images/a.jpg']);
    expect(await detail.sendCreatedPhotos()).toEqual({ text: '已上传 1 张图片', ok: true });
    expect(made()[0].work_order_images).toHaveLength(1);
    // Three refused attempts plus the one from the detail make 4.
    expect(await hits('/kmr/work-orders-add-image')).toHaveLength(4);
    expect(drafts.deleted).toBe(1);

    // An entry is written by hand so that the logout clearing has something to remove, whatever
    // the send above left behind.
    await createdOrderLedger.save({ initiationTime: 'x', sent: { address: '', content: '', regionId: '', executorId: '', workOrderRepairTypeId: '', type: 0 }, workOrderId: id, total: 1, photos: [] });
    await clearUnsentWorkOrderForms();
    expect(await platform().preferences.get(CREATED_ORDER_KEY)).toBeNull();
  });
});

/** The detail screen's form, with a recorder in place of the screen. */
function feedbackOn(orderId: string) {
  const messages: string[] = [];
  const view = {
    showMessage: (t: string) => void messages.push(t),
    openProgress: () => ({ close: () => undefined }),
    reloadDetail: async () => undefined,
    markChanged: () => undefined,
    close: () => undefined,
  };
  // Photos are queued before a pick, and both sources take the next one. An empty queue answers
  // null, the same as a cancelled pick.
  const queue: ImageLocation[] = [];
  const sources = { takePhoto: async () => queue.shift() ?? null, pickFromGallery: async () => queue.shift() ?? null };
  return { messages, view, queue, sources };
}

describe.each(afterActing)('feedback and acceptance after %s', (_name, fault) => {
  it.each([
    ['the feedback', '/kmr/work-order-feedback'],
    ['its photo', '/kmr/work-order-feedback-image'],
  ])('%s reaches the server once; after a restart the next press finds it', async (_what, path) => {
    const r = feedbackOn('wo-005');
    const form = new FeedbackFormState('wo-005', new WorkOrderService(), r.view, r.sources);
    r.queue.push(await photo('f.png'));
    await form.pickFromGallery();
    form.setRemarks('已更换门禁');
    // The fault meets either the form or its photo, depending on the row. The checks at the end
    // are the same for both.
    await standIn.script('POST', path, fault);
    await form.submit();
    expect(r.messages.at(-1)).toMatch(/失败/);

    const again = new FeedbackFormState('wo-005', new WorkOrderService(), r.view, r.sources);
    await again.loadCache();
    // Loading the cache brings back the unfinished submission and locks the form, so the content
    // cannot drift from what the server may already hold.
    expect(again.isLocked).toBe(true);
    await again.submit();
    expect(r.messages.at(-1)).toBe('反馈提交成功');
    // If the form's answer was lost, its photo first goes out on the second press. If the photo's
    // answer was lost, both are already there. Either way each path is hit once.
    expect(await hits('/kmr/work-order-feedback')).toHaveLength(1);
    expect(await hits('/kmr/work-order-feedback-image')).toHaveLength(1);
    const fb = orders().feedbacks.filter((f) => f.work_order_id === 'wo-005');
    expect(fb.map((f) => [f.remarks, f.images.length])).toEqual([['已更换门禁', 1]]);
  });

  it.each([
    ['the acceptance', '/kmr/work-order-check'],
    ['its photo', '/kmr/work-order-check-image'],
  ])('%s reaches the server once; after a restart the next press finds it', async (_what, path) => {
    const r = feedbackOn('wo-009');
    const closed: boolean[] = [];
    const view = { ...r.view, close: (ok: boolean) => void closed.push(ok) };
    const state = new AcceptanceState('wo-009', new WorkOrderService(), view, r.sources, async () => undefined);
    r.queue.push(await photo('c.png'));
    await state.pickFromGallery();
    state.setEvaluate(2);
    state.setContent('满意');
    await standIn.script('POST', path, fault);
    await state.submit();
    // A failed submit must not close the screen, and the single `true` after the second press
    // shows that it closes on success.
    expect(closed).toEqual([]);

    const again = new AcceptanceState('wo-009', new WorkOrderService(), view, r.sources, async () => undefined);
    await again.loadCache();
    expect(again.isLocked).toBe(true);
    await again.submit();
    expect(closed).toEqual([true]);
    expect(await hits('/kmr/work-order-check')).toHaveLength(1);
    expect(await hits('/kmr/work-order-check-image')).toHaveLength(1);
    const checks = orders().acceptances.filter((a) => a.work_order_id === 'wo-009');
    expect(checks.map((a) => [a.evaluate, a.content, a.images.length])).toEqual([[2, '满意', 1]]);
  });
});

describe('a feedback lost before the server read it', () => {
  it('is sent again by the next press, and the order holds one', async () => {
    const r = feedbackOn('wo-005');
    const form = new FeedbackFormState('wo-005', new WorkOrderService(), r.view, r.sources);
    r.queue.push(await photo('f.png'));
    await form.pickFromGallery();
    form.setRemarks('已处理');
    await standIn.script('POST', '/kmr/work-order-feedback', { reset: true });
    await form.submit();
    // The same form object is pressed again here. The server has no feedback to find, so a second
    // request is the right result.
    await form.submit();
    expect(await hits('/kmr/work-order-feedback')).toHaveLength(2);
    expect(orders().feedbacks.filter((f) => f.work_order_id === 'wo-005')).toHaveLength(1);
    expect(r.messages.at(-1)).toBe('反馈提交成功');
  });
});



/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. Once the server has closed, a connection to that
  // number is refused.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

describe('how an upload ended', () => {
  const envelope = (status: number, message: string): ScriptedReply => ({ status, body: { status: 'error', message } });
  // The outcome depends on who answered. An error in the server's own envelope is a refusal, even
  // with a 500 or a 200. A bare 502 or no answer at all stays unknown, because the server may have
  // stored the photo.
  it.each<[string, ScriptedReply | null, UploadOutcome]>([
    ['taken', null, 'accepted'],
    ['refused with a 422', envelope(422, '图片格式不正确'), 'refused'],
    ['a server error in its own envelope', envelope(500, '存储繁忙'), 'refused'],
    ['a 200 whose status is not success', { status: 200, body: { status: 'error', message: '重复' } }, 'refused'],
    ["a gateway's bare 502", { status: 502 }, 'unknown'],
    ['an answer held past the time-out', { holdAfterBytes: 0 }, 'unknown'],
    ['a reset after the server read it', { reset: true }, 'unknown'],
  ])('%s: %s', async (_name, reply, outcome) => {
    if (reply !== null) await standIn.script('POST', '/kmr/work-orders-add-image', reply);
    const p = await photo('o.jpg');
    expect(await new WorkOrderService().sendWorkOrderImage({ imagePath: p.path, workOrderId: 'wo-001' })).toBe(outcome);
    // The service sends once whatever the outcome. Repeating a refused photo is up to its callers,
    // as the three attempts of a submit show.
    expect(await hits('/kmr/work-orders-add-image')).toHaveLength(1);
  });

  it('a file that cannot be read, or a refused connection, never left', async () => {
    const service = new WorkOrderService();
    expect(await service.sendWorkOrderImage({ imagePath: 'picked_images/none.jpg', workOrderId: 'wo-001' })).toBe('notSent');
    const p = await photo('o.jpg');
    // A refused connection means no request was delivered, so the result can be notSent rather
    // than unknown and sending again cannot store a duplicate.
    DioManager.instance.dio.options.baseUrl = `http://127.0.0.1:${await closedPort()}/api`;
    expect(await service.sendFeedbackImage({ feedbackId: 'fb-1', imageAt: '2025-03-07 10:00:00', imagePath: p.path })).toBe('notSent');
    expect(await hits('/kmr/work-order-feedback-image')).toHaveLength(0);
  });
});

describe('photos sent in one second', () => {
  it('each goes with an image_at of its own, so the server copy of each can be told apart', async () => {
    // Months count from 0 in `Date`, so 2 is March, matching the 2025-03-07 expected below.
    const at = new Date(2025, 2, 7, 9, 5, 30);
    const seen = { errors: [] as string[] };
    const state = new CreateWorkOrderState({
      service: new WorkOrderService(),
      drafts: new CountingDrafts(),
      ledger: createdOrderLedger,
      session: () => ({ userId: '1001', userPhone: '13800000000' }),
      sleep: async () => undefined,
      // The clock stands still, so all three photos would get 09:05:30. Each further one is moved
      // on by a second, giving :30, :31 and :32.
      now: () => at,
    });
    state.onError = (t) => seen.errors.push(t);
    await fill(state, ['a.jpg', 'b.jpg', 'c.jpg']);
    await state.submit();
    expect(seen.errors).toEqual([]);
    expect(made()[0].work_order_images.map((i) => i.image_at)).toEqual(['2025-03-07 09:05:30', '2025-03-07 09:05:31', '2025-03-07 09:05:32']);
  });
});
