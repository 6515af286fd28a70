/*
 * Checks that a photo reaches the server's store exactly once even when its answer is lost, the
 * app is killed, or its id cannot be saved. Each test prepares the server, launches the app over
 * shared files, stores a draft, breaks one step and then submits again from the detail screen or
 * the batch. The requests that arrived are compared with the photos the server kept, which
 * separates a repeated send from a recovered one. Send marks in the preferences carry the
 * knowledge across a restart.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../../src/box_store';
import { ImageLocation } from '../../../src/models/image_location';
import { type PendingDrafts, PendingUploadState, type PendingScreen } from '../../../src/pages/pending_upload/pending_upload_state';
import { TaskDetailState, type TaskDetailApi, type TaskDetailScreen } from '../../../src/pages/task_detail/task_detail_state';
import { DraftTextJournal } from '../../../src/services/draft_text_journal';
import { PatrolApiService } from '../../../src/services/patrol_api_service';
import { PatrolTaskDetailService } from '../../../src/services/patrol_task_detail_service';
import { noPhotoSends, sendDraftPhoto } from '../../../src/services/draft_photo_upload';
import { PHOTO_SEND_JOURNAL_PREFIX, PhotoSendJournal, type PhotoSendLog } from '../../../src/services/photo_send_journal';
import { TaskDraftService } from '../../../src/services/task_draft_service';
import type { PatrolState } from '../../../devserver/fixtures/patrol';
import type { ReceivedDescription, ReceivedPhoto } from '../../../devserver/fixtures/task_detail';
import type { ScriptedReply } from '../../../devserver/server';
import { shortTimeouts } from '../../helpers/signed_in';
import { useStandIn } from '../../helpers/standin';
import { useTempDevice } from '../../helpers/temp_device';
import { connect, hits, quietNetworkTests, until } from '../patrol/harness';

const standIn = useStandIn();
const device = useTempDevice();
quietNetworkTests();

/** The server keeps the photo; its answer then never arrives, or the connection drops. */
const faults: [string, ScriptedReply][] = [
  ['an answer held past the time-out', { holdAfterBytes: 0 }],
  ['a connection reset after the server kept it', { resetAfterHandling: true }],
];

/** One launch of the app over the test's files and preferences. */
function launch() {
  // Both journals write to the same preferences. Everything else here is new for each launch, so
  // only files and preferences carry over.
  const journal = new DraftTextJournal(() => device.preferences);
  const photoSends = new PhotoSendJournal(() => device.preferences);
  const tasks = new TaskDraftService({ files: device.files, store: new BoxStore(() => undefined), journal, photoSends });
  return { journal, photoSends, tasks };
}

/** The first point of the first task: one work type. */
function thePoint() {
  const point = (standIn.state.patrol as PatrolState).points[0];
  return { point, workType: point.patrol_work_types[0].id };
}

/**
 * The order matters: the set-up requests run before the time-outs are shortened, and the request
 * log is cleared last, so later counts hold only what the test itself caused. The short time-out
 * keeps the held answer from stalling a test.
 */
async function armed() {
  await connect(standIn);
  await new PatrolApiService().getMyTaskListWithMeta(1);
  shortTimeouts(300);
  await standIn.clearRequests();
}

/** A draft of the point's work type with `count` photos and a description, stored by `app`. */
async function drafted(app: ReturnType<typeof launch>, count = 1) {
  const { point, workType } = thePoint();
  const images: ImageLocation[] = [];
  for (let i = 0; i < count; i++) {
    // Each photo gets its own bytes, all 3 for the first and all 4 for the second, so no two
    // photos of a draft have the same content.
    await device.files.writeBytes(`camera_photos/${i}.jpg`, new Uint8Array(800).fill(3 + i));
    images.push(new ImageLocation(`camera_photos/${i}.jpg`, 23.1, 113.2));
  }
  await app.tasks.init();
  await app.tasks.saveDraft({
    taskId: point.id,
    workTypeId: workType,
    text: '地面已清扫',
    images,
    regionalTaskRecordId: point.regional_task_record_id,
    submissionDeadline: new Date(Date.now() + 86_400_000),
    taskName: '日常巡护',
  });
}

const control = async <T>(url: string) => (await standIn.app.inject({ method: 'GET', url })).json() as T;
const photos = () => control<Omit<ReceivedPhoto, 'data'>[]>('/__control/task-detail/photos');
const descriptions = () => control<ReceivedDescription[]>('/__control/task-detail/descriptions');
/**
 * Counts upload requests that arrived, whereas photos() lists what the server kept. A request that
 * was cut off shows up here but not there.
 */
const imageHits = () => hits(standIn, `/kmr/record-work-types/${thePoint().workType}/work-image`);
/**
 * The text journal shares these preferences, so the prefix picks out the photo marks alone.
 */
const sendMarks = async () => (await device.preferences.keys()).filter((k) => k.startsWith(PHOTO_SEND_JOURNAL_PREFIX));

/**
 * Messages, error dialogs and closing all land in one list, so a test can check their order as
 * well as their wording.
 */
function screen(outcomes: string[]): TaskDetailScreen {
  return {
    isMounted: () => true,
    showSnackBar: (m) => outcomes.push(m),
    confirmRemove: async () => true,
    capturePhoto: async () => null,
    saveToGallery: () => undefined,
    openProgress: () => ({ close: () => undefined }),
    showErrorDialog: async (m) => void outcomes.push(m),
    close: (r) => outcomes.push(`close ${r}`),
  };
}

/** The detail screen of the point, opened in `app` with its draft restored. */
async function detailScreen(app: ReturnType<typeof launch>, api: TaskDetailApi, outcomes: string[], count = 1) {
  const { point, workType } = thePoint();
  const state = new TaskDetailState(point.id, false, api, app.tasks, screen(outcomes), app.journal, app.photoSends);
  await state.load();
  // Restoring a draft can still be running when load() returns. Submitting earlier could miss
  // photos, so the helper waits and then checks their number.
  await until(() => !state.isRestoring(workType));
  expect(state.imagesOf(workType)).toHaveLength(count);
  return state;
}

/**
 * The REST side of an app killed right after a photo's body went out: its answer is never
 * handled. `settled` ends when the server has done with the request.
 */
function killedAfterSending(api: PatrolTaskDetailService): { api: TaskDetailApi; settled: Promise<unknown> } {
  let settle!: (v: unknown) => void;
  // A promise runs its executor at once, so `settle` is assigned before anything can call it.
  const settled = new Promise((r) => (settle = r));
  return {
    settled,
    api: {
      getTaskDetail: (id) => api.getTaskDetail(id),
      submitWorkDescription: (...a) => api.submitWorkDescription(...a),
      uploadWorkImageForId: (...a) => {
        // Success and failure both settle it, since a reset connection also means the server is
        // done with the request.
        void api.uploadWorkImageForId(...a).then(settle, settle);
        // This promise never resolves, so the code that called it stops here as if the process had
        // died: it neither records an id nor goes on to the next photo.
        return new Promise(() => undefined);
      },
    },
  };
}

function batchScreen(outcomes: string[]): PendingScreen {
  return { isMounted: () => true, showSnackBar: (m) => outcomes.push(m), openProgress: () => ({ close: () => undefined }) };
}

/** The "待上传" screen of `app` with every complete task selected. */
function pendingScreen(app: ReturnType<typeof launch>, outcomes: string[], drafts: PendingDrafts = app.tasks, sends: PhotoSendLog = app.photoSends) {
  // A new screen state each time. Without a journal passed in, the app's own is used, so send
  // marks from an earlier press are visible to it.
  const state = new PendingUploadState(drafts, () => new PatrolTaskDetailService(() => device.files), batchScreen(outcomes), sends);
  state.load();
  state.toggleSelectAll();
  // Guards the tests against passing on an empty selection, where submitting would send nothing.
  expect(state.selectedTaskIds.size).toBe(1);
  return state;
}

/** The draft store of `app`, except that writing a photo's server id into a draft fails. */
function idWritesFail(app: ReturnType<typeof launch>): PendingDrafts {
  // Reading and deleting go to the real store; only the id write throws, after the server has
  // already accepted the photo.
  return {
    getPendingUploadTasks: () => app.tasks.getPendingUploadTasks(),
    deleteDraftsByRegionalTaskRecordId: (id) => app.tasks.deleteDraftsByRegionalTaskRecordId(id),
    recordUploadedImageId: async () => {
      throw new Error('磁盘已满');
    },
  };
}

/** The point went through once: each photo kept once, one description, nothing left to send. */
async function sentOnce(app: ReturnType<typeof launch>, count = 1) {
  // Orders start at 1 and arrive as text: for two photos the expected list is '1', '2'. A photo
  // kept twice would add an entry and fail the comparison.
  expect((await photos()).map((p) => p.fields['order'])).toEqual(Array.from({ length: count }, (_, i) => String(i + 1)));
  expect((await descriptions()).map((d) => [d.workDesc, d.isFinish])).toEqual([['地面已清扫', 1]]);
  expect(app.tasks.box!.length).toBe(0);
  // A mark left behind would outlive the draft it was written for.
  expect(await sendMarks()).toEqual([]);
}

/** The app closed and opened again over the same files, its drafts read back. */
async function relaunched() {
  const app = launch();
  await app.tasks.init();
  return app;
}

/** The batch's second press went through, the photo kept once. */
async function secondPressSentOnce(app: ReturnType<typeof launch>, outcomes: string[]) {
  // Index 0 holds the first press's failure message, so both presses must have written to the same
  // list.
  expect(outcomes[1]).toBe('成功提交 1 个任务');
  // Still one request after two presses: the second press completed the task without sending the
  // photo again.
  expect(await imageHits()).toHaveLength(1);
  await sentOnce(app);
}

it('a photo whose send cannot be noted first is not sent at all', async () => {
  await armed();
  await device.files.writeBytes('camera_photos/0.jpg', new Uint8Array(64).fill(1));
  const { point, workType } = thePoint();
  // Reads answer as if nothing was stored and only set() fails, so the failure comes from noting
  // the send.
  const unwritable = new PhotoSendJournal(() => ({
    get: async () => null,
    set: async () => Promise.reject(new Error('存储已满')),
    remove: async () => undefined,
    keys: async () => [],
  }));
  const photo = { taskId: point.id, workTypeId: workType, submitId: workType, path: 'camera_photos/0.jpg', latitude: null, longitude: null, order: 1, isFinish: 0 };
  await expect(sendDraftPhoto(new PatrolTaskDetailService(() => device.files), unwritable, photo)).rejects.toThrow('图片上传失败：Error: 存储已满');
  // No request arrived, which shows the note is written before the upload starts. Sending first
  // would leave a lost answer with no trace to recover from.
  expect(await imageHits()).toEqual([]);
});

describe('the detail screen', () => {
  it.each(faults)('after %s, the next try finds the photo on the server instead of sending it', async (_name, fault) => {
    await armed();
    const app = launch();
    await drafted(app);
    await standIn.script('POST', `/kmr/record-work-types/${thePoint().workType}/work-image`, fault);
    const outcomes: string[] = [];
    const state = await detailScreen(app, new PatrolTaskDetailService(() => device.files), outcomes);
    // One call covers both tries: the upload whose answer is lost, and the look-up that finds the
    // photo. The user sees only the success message.
    await state.submit();
    expect(outcomes).toEqual(['已恢复 1 张图片和工作描述', '提交成功', 'close true']);
    expect(await imageHits()).toHaveLength(1);
    await sentOnce(app);
  }, 15_000);

  // Two photos, so the one cut off is not the one whose finish mark completes the point.
  it.each([
    ['the server kept the photo: it is not sent again', { delayMs: 0 }, 2],
    ['the server never kept it: it is sent again, once', { reset: true }, 3],
  ] as [string, ScriptedReply, number][])('killed after the first body went out, then restarted; %s', async (_name, reply, sends) => {
    await armed();
    const first = launch();
    await drafted(first, 2);
    await standIn.script('POST', `/kmr/record-work-types/${thePoint().workType}/work-image`, reply);
    const killed = killedAfterSending(new PatrolTaskDetailService(() => device.files));
    // Not awaited, because the upload promise in `killed.api` never resolves and this submit would
    // hang the test.
    void (await detailScreen(first, killed.api, [], 2)).submit();
    // The restart must wait until the server is done with the first request; otherwise the second
    // launch could look for the photo too early.
    await killed.settled;
    // One mark, not two: the first photo's answer was never handled, and the second photo's send
    // had not begun.
    expect(await sendMarks()).toHaveLength(1);

    const second = await relaunched();
    const outcomes: string[] = [];
    await (await detailScreen(second, new PatrolTaskDetailService(() => device.files), outcomes, 2)).submit();
    expect(outcomes).toEqual(['已恢复 2 张图片和工作描述', '提交成功', 'close true']);
    // Counts requests over both launches. Kept: the first photo once and the second once, so 2.
    // Not kept: the first photo twice and the second once, so 3.
    expect(await imageHits()).toHaveLength(sends);
    await sentOnce(second, 2);
  });
});

describe('the pending-upload batch', () => {
  // Two faults times two moments gives four cases, each running the same body.
  const presses = faults.flatMap(([name, fault]) => ['on the same screen', 'after a restart'].map((when) => [name, when, fault] as const));
  it.each(presses)('after %s, the next press %s finds the photo on the server', async (_name, when, fault) => {
    await armed();
    const first = launch();
    await drafted(first);
    await standIn.script('POST', `/kmr/record-work-types/${thePoint().workType}/work-image`, fault);
    const outcomes: string[] = [];
    await pendingScreen(first, outcomes).submitSelected();
    // In the batch the lost answer counts as a failure of the task, so its draft stays for another
    // press.
    expect(outcomes).toEqual(['提交完成：成功 0 个，失败 1 个']);

    // Both cases build a new screen state; the difference is whether the draft stores and journals
    // are the ones already in memory or are read back from the files.
    const app = when === 'after a restart' ? await relaunched() : first;
    await pendingScreen(app, outcomes).submitSelected();
    await secondPressSentOnce(app, outcomes);
  });

  // On the same screen the id kept for the run alone must hold it back: no journal is given there.
  it.each(['on the same screen', 'after a restart'])(
    'a photo accepted while its id could not be written into the draft is not sent by the next press %s',
    async (when) => {
      await armed();
      const first = launch();
      await drafted(first);
      // The failing description makes the first press fail after the photo was accepted. Without
      // it the task would be complete and deleted, leaving nothing for a second press.
      await standIn.script('PUT', `/kmr/record-work-types/${thePoint().workType}/work-desc`, { status: 500, body: { message: '服务器错误' } });
      const outcomes: string[] = [];
      const sameScreen = when === 'on the same screen';
      // With noPhotoSends and failing id writes, the id can survive only in this state object, so
      // the same-screen case must press this very object again.
      const screen = pendingScreen(first, outcomes, idWritesFail(first), sameScreen ? noPhotoSends : first.photoSends);
      await screen.submitSelected();
      expect(outcomes).toEqual(['提交完成：成功 0 个，失败 1 个']);
      // The server holds the photo although the press was reported as failed, so a second send
      // would create a duplicate.
      expect(await photos()).toHaveLength(1);

      let app = first;
      if (sameScreen) {
        await screen.submitSelected();
      } else {
        // After a restart the state object is gone and the real draft store is used again. Since
        // the id never reached the draft, the send mark is what has to identify the photo.
        app = await relaunched();
        await pendingScreen(app, outcomes).submitSelected();
      }
      await secondPressSentOnce(app, outcomes);
    },
  );
});
