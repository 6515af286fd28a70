import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageLocation } from '../../../src/models/image_location';
import { platform, setPlatform } from '../../../src/platform/platform';
import { WorkOrderService } from '../../../src/services/work_order_service';
import { AcceptanceState } from '../../../src/pages/work_order/work_order_acceptance_state';
import { FeedbackFormState } from '../../../src/pages/work_order/work_order_feedback_state';
import { WorkOrderDetailState } from '../../../src/pages/work_order/work_order_detail_state';
import { makeTempDir, nodePlatform } from '../../helpers/node_platform';
import { freshClient, signIn } from '../../helpers/signed_in';
import { useStandIn } from '../../helpers/standin';

const standIn = useStandIn();
let temp: ReturnType<typeof makeTempDir>;

beforeEach(async () => {
  // Silences console.log during a test; restoreAllMocks in afterEach puts it back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  temp = makeTempDir();
  setPlatform(nodePlatform(temp.dir));
  // Comes after setPlatform, so signing in works against the platform created for this test and
  // not the previous one.
  await signIn(standIn, freshClient());
});

afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

async function photo(name: string): Promise<ImageLocation> {
  const path = `picked_images/${name}`;
  // The file has to exist because restoring a stored form drops photos whose file is gone. The
  // bytes are filler, not a real image.
  await platform().documents.writeBytes(path, new Uint8Array(64).fill(9));
  return new ImageLocation(path);
}

/** A form wired to recorders in place of the screen. */
function recorder() {
  const messages: [string, boolean][] = [];
  // Counted separately so a test can show that each progress display opened was also closed,
  // including when submitting fails.
  const progress = { opened: 0, closed: 0 };
  // Reloads, change marks and closings share one list, which lets a test check their order as well
  // as their presence.
  const events: string[] = [];
  const view = {
    showMessage: (text: string, isError: boolean) => void messages.push([text, isError]),
    openProgress: () => {
      progress.opened++;
      return { close: () => void progress.closed++ };
    },
    reloadDetail: async () => void events.push('reload'),
    markChanged: () => void events.push('changed'),
    close: (result: boolean) => void events.push(`close:${result}`),
  };
  const queue: (ImageLocation | null)[] = [];
  // Both sources draw from the same queue, one photo for each call. An empty queue gives null,
  // meaning no photo was chosen.
  const sources = { takePhoto: async () => queue.shift() ?? null, pickFromGallery: async () => queue.shift() ?? null };
  return { messages, progress, events, view, queue, sources };
}

/**
 * Reads the store rather than the form, so it shows what would survive a restart; null means no
 * entry is left.
 */
const stored = async (key: string) => {
  const text = await platform().preferences.get(key);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
};

/**
 * Requests are recorded with the /api prefix, while script() is given paths without it.
 */
const uploadsOf = async (path: string) => (await standIn.requests()).filter((r) => r.path === path);

describe('feedback form', () => {
  it('checks photos before the remark, and sends nothing while either is missing', async () => {
    const r = recorder();
    const form = new FeedbackFormState('wo-005', new WorkOrderService(), r.view, r.sources);
    // A remark but no photo: the first submit must complain about the photo. The second has a
    // photo and only blanks, so it must complain about the remark.
    form.setRemarks('x');
    await form.submit();
    r.queue.push(await photo('a.png'));
    await form.pickFromGallery();
    form.setRemarks('   ');
    await form.saveCache();
    await form.submit();
    expect(r.messages).toEqual([
      ['请上传至少一张图片', true],
      ['请输入备注', true],
    ]);
    expect(await uploadsOf('/api/kmr/work-order-feedback')).toHaveLength(0);
  });

  it('a refused feedback keeps photos, remark and the stored form, and the button works again', async () => {
    const r = recorder();
    // wo-007 is in progress with a repairer as its executor: the demo user may not report on it.
    const form = new FeedbackFormState('wo-007', new WorkOrderService(), r.view, r.sources);
    r.queue.push(await photo('a.png'));
    await form.pickFromGallery();
    form.setRemarks(' 修好了 ');
    await form.saveCache();
    await form.submit();
    expect(r.messages).toEqual([['提交失败: Exception: 没有权限访问', true]]);
    // The remark keeps its surrounding spaces, so trimming must not write back into the form. One
    // progress display was opened and one closed, although the submit failed.
    expect([form.isSubmitting, form.remarks, form.images.length, r.progress.opened, r.progress.closed]).toEqual([false, ' 修好了 ', 1, 1, 1]);
    expect(await stored('work_order_feedback_wo-007')).toMatchObject({ remarks: ' 修好了 ', images: [{ path: 'picked_images/a.png', latitude: null, longitude: null }] });
    expect(r.events).toEqual([]);
  });

  it('three photos with the second refused: the others go, the second stays with the feedback id and goes alone next time', async () => {
    const r = recorder();
    const form = new FeedbackFormState('wo-005', new WorkOrderService(), r.view, r.sources);
    for (const name of ['a.png', 'b.png', 'c.png']) {
      r.queue.push(await photo(name));
      await form.pickFromGallery();
    }
    form.setRemarks(' 已处理 ');
    // Replies are used in request order: the empty one leaves the first upload as it is, the
    // second answers 500, and the third finds no script. Hence a.png and c.png succeed and b.png
    // fails.
    await standIn.script('POST', '/kmr/work-order-feedback-image', {}, { status: 500 });
    await form.submit();
    let uploads = await uploadsOf('/api/kmr/work-order-feedback-image');
    expect(uploads.map((u) => u.files?.[0].filename)).toEqual(['a.png', 'b.png', 'c.png']);
    // The id the uploads carry must be the one the form keeps, since the retry attaches the
    // remaining photo to that same feedback.
    const feedbackId = (uploads[0].body as Record<string, string>)['work_order_feedback_id'];
    expect(form.pendingFeedbackId).toBe(feedbackId);
    expect(form.images.map((i) => i.path)).toEqual(['picked_images/b.png']);
    expect(form.failureNotice).toBe('反馈已提交，1张图片上传失败：第2张（b.png）');
    // The stored entry shrinks to the id and the failed photo, so a restart cannot send a.png or
    // c.png twice.
    expect(await stored('work_order_feedback_wo-005')).toMatchObject({ feedbackId, images: [{ path: 'picked_images/b.png' }] });
    // The feedback itself was accepted, so the screen is marked changed and reloaded even though a
    // photo is still waiting.
    expect(r.events).toEqual(['changed', 'reload']);

    // After a restart the form comes back waiting for that photo.
    const again = new FeedbackFormState('wo-005', new WorkOrderService(), r.view, r.sources);
    await again.loadCache();
    expect([again.pendingFeedbackId, again.images.map((i) => i.path)]).toEqual([feedbackId, ['picked_images/b.png']]);
    await again.submit();
    uploads = await uploadsOf('/api/kmr/work-order-feedback-image');
    // Three uploads from the first round plus one from the retry. Together with the single
    // feedback request checked below, it proves that the retry skips creating the feedback again.
    expect(uploads).toHaveLength(4);
    expect(uploads[3].body).toMatchObject({ work_order_feedback_id: feedbackId });
    expect(uploads[3].files?.[0].filename).toBe('b.png');
    expect(await uploadsOf('/api/kmr/work-order-feedback')).toHaveLength(1);
    expect(await stored('work_order_feedback_wo-005')).toBeNull();
    expect([again.pendingFeedbackId, again.images, again.remarks]).toEqual([null, [], '']);
    expect(r.messages.at(-1)).toEqual(['反馈提交成功', false]);
  });

  // The form already holds one photo when the entry is loaded, which is why the first two cases
  // still expect one image: an entry without images, or one that cannot be parsed, leaves the list
  // alone. In the third, gone.png is dropped and a.png remains.
  it.each([
    ['without images: the remark only', '{"remarks":"只有备注"}', { remarks: '只有备注', images: 1 }, true],
    ['not JSON: nothing, and the entry stays', '{"remarks":', { remarks: '', images: 1 }, true],
    ['a photo whose file is gone: dropped', '{"remarks":"r","images":[{"path":"picked_images/gone.png"},{"path":"picked_images/a.png"}]}', { remarks: 'r', images: 1 }, true],
  ])('restores a stored form %s', async (_name, text, want, stays) => {
    const r = recorder();
    const form = new FeedbackFormState('wo-005', new WorkOrderService(), r.view, r.sources);
    r.queue.push(await photo('a.png'));
    await form.pickFromGallery();
    await form.saveCache();
    // Written after saveCache has finished, so the entry under test replaces the form's own save
    // and not the other way round.
    await platform().preferences.set('work_order_feedback_wo-005', text);
    await form.loadCache();
    expect({ remarks: form.remarks, images: form.images.length }).toEqual(want);
    expect((await platform().preferences.get('work_order_feedback_wo-005')) !== null).toBe(stays);
  });
});

describe('acceptance', () => {
  const make = (r: ReturnType<typeof recorder>, id = 'wo-009') => new AcceptanceState(id, new WorkOrderService(), r.view, r.sources, async () => undefined);

  it('a text of blanks is refused and nothing is sent', async () => {
    const r = recorder();
    const state = make(r);
    state.setContent('   ');
    await state.saveCache();
    await state.submit();
    expect(r.messages).toEqual([['请输入您的评价', true]]);
    expect(await uploadsOf('/api/kmr/work-order-check')).toHaveLength(0);
  });

  it('without photos sends the grade and the trimmed text, clears the stored form and closes with true', async () => {
    const r = recorder();
    const state = make(r);
    state.setEvaluate(3);
    state.setContent(' 一般 ');
    await state.saveCache();
    await state.submit();
    const [check] = await uploadsOf('/api/kmr/work-order-check');
    // toEqual makes the body exact: the grade goes as a number, the text loses its outer spaces,
    // and no further field is sent.
    expect(check.body).toEqual({ content: '一般', evaluate: 3, work_order_id: 'wo-009' });
    expect(await stored('work_order_acceptance_wo-009')).toBeNull();
    // Closing comes last and passes true, after the change has been marked.
    expect(r.events).toEqual(['changed', 'close:true']);
    expect(r.messages).toEqual([['验收提交成功', false]]);
  });

  it('a stored form without a grade restores grade 1; another order starts empty', async () => {
    await platform().preferences.set('work_order_acceptance_wo-009', '{"content":"好"}');
    const r = recorder();
    const state = make(r);
    // Set to 4 first, so the 1 found afterwards must come from loading the entry and not from the
    // initial value.
    state.evaluate = 4;
    await state.loadCache();
    expect([state.evaluate, state.content]).toEqual([1, '好']);
    // The key contains the order id, so the text stored for wo-009 must not appear here.
    const other = make(r, 'wo-008');
    await other.loadCache();
    expect([other.evaluate, other.content, other.images]).toEqual([1, '', []]);
  });

  it('a refused acceptance keeps everything and does not close', async () => {
    const r = recorder();
    // wo-011 is the demo user's, but completed: nothing left to accept.
    const state = make(r, 'wo-011');
    state.setContent('好');
    await state.saveCache();
    await state.submit();
    // The message carries the status code 422, and the progress flag is down again, so the user
    // can try once more.
    expect(r.messages).toEqual([['提交失败: Exception: 请求失败: 422', true]]);
    // created stays false because the server accepted nothing, and the empty event list shows that
    // the screen was neither marked changed nor closed.
    expect([state.isSubmitting, state.content, state.created, r.events]).toEqual([false, '好', false, []]);
  });
});

describe('detail loads', () => {
  it('a slower, older load that fails never replaces the newer one', async () => {
    // One scripted reply, used by the first request: it fails after 400 ms, well after the second
    // load has its normal answer.
    await standIn.script('GET', '/kmr/work-orders/wo-005', { delayMs: 400, status: 500 });
    const state = new WorkOrderDetailState('wo-005', new WorkOrderService());
    const older = state.load();
    // Started without awaiting the first, so both loads are in flight together. The late failure
    // must set neither the error message nor the loading flag.
    const newer = state.load();
    await Promise.all([older, newer]);
    expect([state.errorMessage, state.isLoading, state.detail?.id]).toEqual([null, false, 'wo-005']);
  });

  it('a failed reload keeps the detail held before and says why', async () => {
    const state = new WorkOrderDetailState('wo-005', new WorkOrderService());
    await state.load();
    // Scripted only after the first load has succeeded, so there is a detail to keep when the
    // second one fails.
    await standIn.script('GET', '/kmr/work-orders/wo-005', { status: 404, body: { status: 'error', message: '工单不存在' } });
    await state.load();
    expect(state.errorMessage).toMatch(/^加载失败: Exception: /);
    expect(state.detail?.id).toBe('wo-005');
  });

  it('the first load takes the reply asked for at the tap; later loads ask again', async () => {
    // Requests recorded earlier are dropped so the counts below start at zero.
    await standIn.clearRequests();
    const asked = async () => (await standIn.requests()).filter((r) => r.path === '/api/kmr/work-orders/wo-005').length;
    const service = new WorkOrderService();
    const state = new WorkOrderDetailState('wo-005', service);
    // The request is already under way before load() is called. The first load must consume that
    // promise, giving one request in total; the second load sends its own, giving two.
    state.takeOpeningReply(service.getWorkOrderDetail('wo-005'));
    await state.load();
    expect([state.detail?.id, await asked()]).toEqual(['wo-005', 1]);
    await state.load();
    expect(await asked()).toBe(2);
  });

  it('a failed reply asked for at the tap shows as the first load failing', async () => {
    await standIn.script('GET', '/kmr/work-orders/wo-005', { status: 404, body: { status: 'error', message: '工单不存在' } });
    const service = new WorkOrderService();
    const state = new WorkOrderDetailState('wo-005', service);
    // The handed-over promise will reject. load() itself must still resolve, turning the rejection
    // into the error message and ending the loading state.
    state.takeOpeningReply(service.getWorkOrderDetail('wo-005'));
    await state.load();
    expect([state.detail, state.isLoading, state.errorMessage?.startsWith('加载失败: Exception: ')]).toEqual([null, false, true]);
  });

  it('a load that ends after the screen closed changes nothing', async () => {
    await standIn.script('GET', '/kmr/work-orders/wo-005', { delayMs: 200 });
    const state = new WorkOrderDetailState('wo-005', new WorkOrderService());
    const running = state.load();
    // Disposed while the reply is still 200 ms away, so the load finishes against a closed state.
    state.dispose();
    await running;
    // isLoading remains true because nothing may be written after dispose, not even the end of
    // loading.
    expect([state.detail, state.isLoading]).toEqual([null, true]);
  });
});
