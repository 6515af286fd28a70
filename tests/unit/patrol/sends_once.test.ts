/*
 * Checks that a submission whose answer is lost is not sent twice, while one that cannot have
 * arrived is still retried. armed() gives a connected client with an active retry member and short
 * time-outs. A test then scripts a fault for one route, submits through the real service or page
 * state, and compares the failure the client reports with the requests and records the test server
 * holds. The fault has to be in place before the submission goes out.
 */
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { shortTimeouts } from '../../helpers/signed_in';
import type { ScriptedReply } from '../../../devserver/server';
import type { ReceivedDescription } from '../../../devserver/fixtures/task_detail';
import type { PatrolState } from '../../../devserver/fixtures/patrol';
import type { RatingState } from '../../../devserver/fixtures/ratings';
import { RatingScoreConfig } from '../../../src/models/rating_score_config';
import { RatingDetailState } from '../../../src/pages/rating/rating_detail_state';
import { DioManager } from '../../../src/services/dio_manager';
import { PatrolApiService } from '../../../src/services/patrol_api_service';
import { PatrolTaskDetailService } from '../../../src/services/patrol_task_detail_service';
import { RatingService } from '../../../src/services/rating_service';
import { connect, hits, quietNetworkTests, signIn } from './harness';

const standIn = useStandIn();
quietNetworkTests();

/** The server acts on the request; its answer then never arrives, or the connection drops. */
const faults: [string, ScriptedReply][] = [
  ['an answer held past the time-out', { holdAfterBytes: 0 }],
  ['a connection reset after the server acted', { resetAfterHandling: true }],
];

/** Signed in (as `user`), the retry member armed by a task-list request, time-outs short. */
async function armed(user?: [string, string]) {
  const ctx = await connect(standIn);
  if (user) ctx.session.token = await signIn(standIn, ...user);
  // Without this request the retry member would be idle, and a count of one request would prove
  // nothing, because nothing would be there to re-send.
  await new PatrolApiService().getMyTaskListWithMeta(1);
  expect(DioManager.instance.networkGuards.isArmed).toBe(true);
  // Shortened after the set-up requests, so that the limit bears on the submission under test; the
  // request log is then emptied so that hits() leaves the set-up out.
  shortTimeouts(300);
  await standIn.clearRequests();
  return ctx;
}

/**
 * Turns a rejection into a plain value, so that a test can go on to look at the server. An
 * unexpected success does not slip through: its value, as text, would have to match /^Exception: /
 * too.
 */
async function settled(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (e) {
    return e;
  }
}

describe.each(faults)('after %s', (_name, fault) => {
  it('the QR check-in reached the server once and the point is checked in', async () => {
    await armed();
    const code = '00000000-0000-4000-8000-000000000001';
    const path = `/kmr/regional-task-records/3001/qrcode-check-in/${code}`;
    await standIn.script('POST', path, fault);
    expect(String(await settled(new PatrolApiService().checkInByQRCode(code, '3001')))).toMatch(/^Exception: /);
    expect(await hits(standIn, path)).toHaveLength(1);
    // Shows that the fault hit the answer and not the request: the server holds the check-in
    // although the client was told it failed.
    const point = (standIn.state.patrol as PatrolState).points.find((p) => p.patrol_point_scan_code === code)!;
    expect(point.is_checked_in).toBe(1);
  });

  // PUT counts as idempotent in HTTP, so a retry rule that looked at the method alone would
  // re-send it. The single stored description shows that this does not happen here.
  it('the work description reached the server once, whatever its method allows', async () => {
    await armed();
    const workType = (standIn.state.patrol as PatrolState).points[0].patrol_work_types[0].id;
    await standIn.script('PUT', `/kmr/record-work-types/${workType}/work-desc`, fault);
    const failure = await settled(new PatrolTaskDetailService().submitWorkDescription('地面已清扫', 1, workType));
    expect(String(failure)).toMatch(/^Exception: /);
    const received = (await standIn.app.inject({ method: 'GET', url: '/__control/task-detail/descriptions' })).json() as ReceivedDescription[];
    expect(received.map((d) => [d.workTypeId, d.workDesc, d.isFinish])).toEqual([[workType, '地面已清扫', 1]]);
  });

  it('the rating reached the server once; the next press finds it stored and closes as rated', async () => {
    await armed(['lead', 'lead123']);
    const messages: [string, boolean][] = [];
    const closed: boolean[] = [];
    const s = new RatingDetailState(
      'rr-101',
      '1002',
      new RatingService(),
      { showMessage: (t, e) => messages.push([t, e]), close: (r) => closed.push(r) },
      async () => RatingScoreConfig._getDefaultConfig(),
    );
    await s.load();
    const item = s.scoreGroups[0].classification[0];
    s.scoreChanged(item, '8');
    await standIn.script('POST', '/kmr/record-comments', fault);
    await s.submitRating();
    expect(messages).toEqual([[expect.stringMatching(/^提交失败: /), true]]);
    // The second press posts nothing new, as the count of one request below shows. It finds the
    // comment of 1002 on the record and reports success, and the page is closed with true just
    // once over both presses.
    await s.submitRating();
    expect(messages[1]).toEqual(['评价提交成功', false]);
    expect(closed).toEqual([true]);
    expect(await hits(standIn, '/kmr/record-comments')).toHaveLength(1);
    const record = (standIn.state.ratings as RatingState).records.find((r) => r.id === 'rr-101')!;
    expect(record.comments.map((c) => [c.commentor_id, c.score])).toEqual([['1002', 8]]);
  });
});

it('a description that never reached the server is still re-sent by the retry member', async () => {
  const { waits } = await armed();
  const closed = createServer();
  // Port 0 lets the system choose a free port. Closing the server again leaves an address where
  // nobody listens, so the request cannot have been acted on and may be repeated.
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const { port } = closed.address() as AddressInfo;
  await new Promise((r) => closed.close(r));
  // Redirected after armed(), whose own requests need the running test server.
  DioManager.instance.dio.options.baseUrl = `http://127.0.0.1:${port}/api`;
  expect(String(await settled(new PatrolTaskDetailService().submitWorkDescription('地面已清扫', 0, '700010')))).toMatch(/^Exception: /);
  // One wait is asked for per re-send, so the number of waits equals the configured retries when
  // no attempt gets through.
  expect(waits.asked).toHaveLength(DioManager.instance.networkGuards.retry!.retries);
});

it('a rating refused by the server is sent again on the next press when the record holds none', async () => {
  await armed(['lead', 'lead123']);
  const messages: string[] = [];
  const s = new RatingDetailState('rr-101', '1002', new RatingService(), { showMessage: (t) => messages.push(t), close: () => undefined }, async () =>
    RatingScoreConfig._getDefaultConfig(),
  );
  await s.load();
  s.scoreChanged(s.scoreGroups[0].classification[0], '5');
  // Unlike the faults above, this 500 leaves no comment on the record. It is used up by the first
  // press, so the second gets the normal handling: two requests, one stored comment.
  await standIn.script('POST', '/kmr/record-comments', { status: 500, body: { message: '服务器错误' } });
  await s.submitRating();
  await s.submitRating();
  expect(messages).toEqual([expect.stringMatching(/^提交失败: /), '评价提交成功']);
  expect(await hits(standIn, '/kmr/record-comments')).toHaveLength(2);
  expect((standIn.state.ratings as RatingState).records.find((r) => r.id === 'rr-101')!.comments).toHaveLength(1);
});
