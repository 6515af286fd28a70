import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../../src/box_store';
import { ImageLocation } from '../../../src/models/image_location';
import { PendingUploadState } from '../../../src/pages/pending_upload/pending_upload_state';
import { DraftTextJournal } from '../../../src/services/draft_text_journal';
import { openDraftStores } from '../../../src/services/draft_stores_startup';
import { PatrolTaskDetailService } from '../../../src/services/patrol_task_detail_service';
import { TaskDraftService } from '../../../src/services/task_draft_service';
import { WorkOrderDraftService } from '../../../src/services/work_order_draft_service';
import type { PatrolState } from '../../../devserver/fixtures/patrol';
import type { ReceivedDescription } from '../../../devserver/fixtures/task_detail';
import { useStandIn } from '../../helpers/standin';
import { useTempDevice } from '../../helpers/temp_device';
import { connect, quietNetworkTests } from '../patrol/harness';

const standIn = useStandIn();
const device = useTempDevice();
quietNetworkTests();

/** The app's draft stores and journal over the test's files, as one run opens them. */
function run() {
  // Each call builds new objects over the same device files and preferences, so a second call sees
  // only what the first one wrote out, as after a restart.
  const store = new BoxStore(() => undefined);
  const journal = new DraftTextJournal(() => device.preferences);
  return { journal, tasks: new TaskDraftService({ files: device.files, store, journal }), orders: new WorkOrderDraftService({ files: device.files, store }) };
}

describe('the pending-upload batch after a restart', () => {
  it('sends the description typed in the last second before the app closed, not the older saved one', async () => {
    await connect(standIn);
    // The point is taken from the server's own state, so the ids in the draft are ones the server
    // knows.
    const point = (standIn.state.patrol as PatrolState).points[0];
    const workType = point.patrol_work_types[0].id;
    await device.files.writeBytes('camera/a.jpg', new Uint8Array(512).fill(7));

    const before = run();
    await before.tasks.init();
    // The deadline is an hour in the past, and the batch is still expected to send the draft.
    await before.tasks.saveDraft({
      taskId: point.id,
      workTypeId: workType,
      text: '地面',
      images: [new ImageLocation('camera/a.jpg', 23.1, 113.2)],
      regionalTaskRecordId: point.regional_task_record_id,
      submissionDeadline: new Date(Date.now() - 3_600_000),
      taskName: '日常巡护',
    });
    // The newer text goes to the journal alone. The saved draft still says '地面', so the two
    // disagree just as they would if the app closed before the next save.
    await before.journal.note(point.id, workType, '地面已清扫干净');

    const after = run();
    // The screen below is handed the draft service but not the journal, so the noted text has to
    // reach it through the opened stores.
    await openDraftStores(after.tasks, after.orders);
    const state = new PendingUploadState(after.tasks, () => new PatrolTaskDetailService(() => device.files), {
      isMounted: () => true,
      showSnackBar: () => undefined,
      openProgress: () => ({ close: () => undefined }),
    });
    state.load();
    // Selecting works on the loaded list, so load() has to come first.
    state.toggleSelectAll();
    await state.submitSelected();

    const received = (await standIn.app.inject({ method: 'GET', url: '/__control/task-detail/descriptions' })).json() as ReceivedDescription[];
    // The task has a single draft, which is therefore also its last, hence the finish mark 1.
    expect(received.map((d) => [d.workTypeId, d.workDesc, d.isFinish])).toEqual([[workType, '地面已清扫干净', 1]]);
    expect(after.tasks.box!.length).toBe(0);
    // The journal's note must go along with the draft; a leftover key would outlive the task it
    // belongs to.
    expect(await device.preferences.keys()).toEqual([]);
  });

  it('a task whose last draft has photos and no text goes through, that empty description carrying the finish mark', async () => {
    await connect(standIn);
    // Two work types are needed to tell the last draft, which carries the finish mark, from an
    // earlier one.
    const point = (standIn.state.patrol as PatrolState).points.find((p) => p.patrol_work_types.length >= 2)!;
    const [first, last] = point.patrol_work_types.map((w) => w.id);
    await device.files.writeBytes('camera/a.jpg', new Uint8Array(512).fill(7));
    await device.files.writeBytes('camera/b.jpg', new Uint8Array(512).fill(8));
    const app = run();
    await openDraftStores(app.tasks, app.orders);
    const task = { taskId: point.id, regionalTaskRecordId: point.regional_task_record_id, submissionDeadline: new Date(Date.now() + 3_600_000), taskName: '日常巡护' };
    await app.tasks.saveDraft({ ...task, workTypeId: first, text: '地面已清扫', images: [new ImageLocation('camera/a.jpg', 23.1, 113.2)] });
    // Only the first draft has text. That is enough for the task to be selectable, while this one
    // brings a photo and an empty description.
    await app.tasks.saveDraft({ ...task, workTypeId: last, text: '', images: [new ImageLocation('camera/b.jpg', 23.1, 113.2)] });
    const snacks: string[] = [];
    const state = new PendingUploadState(app.tasks, () => new PatrolTaskDetailService(() => device.files), {
      isMounted: () => true,
      showSnackBar: (text: string) => void snacks.push(text),
      openProgress: () => ({ close: () => undefined }),
    });
    state.load();
    state.toggleSelectAll();
    await state.submitSelected();

    const received = (await standIn.app.inject({ method: 'GET', url: '/__control/task-detail/descriptions' })).json() as ReceivedDescription[];
    // The empty description is still sent, because the mark 1 travels on the last draft's
    // description; leaving it out would leave the point with only a 0.
    expect(received.map((d) => [d.workTypeId, d.workDesc, d.isFinish])).toEqual([[first, '地面已清扫', 0], [last, '', 1]]);
    expect(app.tasks.box!.length).toBe(0);
  });
});
