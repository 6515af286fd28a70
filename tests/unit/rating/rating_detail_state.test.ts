/*
 * Covers the rating page without rendering it: who gets the form, how dates and colours are shown,
 * and how `RatingDetailState` handles typing and submission. The form tests load the state first,
 * then find items by name, enter scores and submit to a fake service. Submissions, messages and
 * close results land in shared arrays that are emptied before each test, so a refused submission
 * can be told from one that was sent and failed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../src/models/api_response';
import { RatingDetail } from '../../../src/models/rating';
import { RatingScoreConfig } from '../../../src/models/rating_score_config';
import { AppException } from '../../../src/services/app_exception';
import type { RatingService, RatingSubmission } from '../../../src/services/rating_service';
import { canRate, RatingDetailState } from '../../../src/pages/rating/rating_detail_state';
import { formatRatingDate, parseHexColor } from '../../../src/pages/rating/rating_detail_format';

/**
 * The defaults describe a record that user 1002 may rate. `fields` is spread last, so a case
 * overrides just what it names, even with `null`.
 */
const detail = (fields: JsonMap = {}) => RatingDetail.fromJson({ id: 'rr-1', status: 1, comment_status_label: '未评价', assigned_admin_id: '1001', ...fields });

describe('who may rate', () => {
  // All conditions must hold together: status 1, one of the two unrated labels, and a user other
  // than the assigned one. Each refusal changes one of them.
  const cases: [name: string, fields: JsonMap, userId: string | null, allowed: boolean][] = [
    ['a completed, unrated record of another user', {}, '1002', true],
    ['labelled 我未评价', { comment_status_label: '我未评价' }, '1002', true],
    ['already rated', { comment_status_label: '已评价' }, '1002', false],
    ['without a label', { comment_status_label: null }, '1002', false],
    ['still being patrolled', { status: 2 }, '1002', false],
    ['not patrolled', { status: 0 }, '1002', false],
    ["the user's own record", {}, '1001', false],
    ['both ids missing', { assigned_admin_id: null }, null, false],
    ['only the user id missing (the submission stops later)', {}, null, true],
  ];
  for (const [name, fields, userId, allowed] of cases) {
    it(`${name}: ${allowed ? 'form' : 'no form'}`, () => {
      expect(canRate(detail(fields), userId)).toBe(allowed);
    });
  }
  it('nothing loaded: no form', () => {
    expect(canRate(null, '1002')).toBe(false);
  });
});

describe('shown texts', () => {
  // Text that is no real date is shown unchanged. That includes 30 February, which JavaScript's
  // `Date` could otherwise roll over into March. Only empty or null text gives 未知.
  const dates: [string | null, string][] = [
    ['2024-12-06 09:30:00', '2024年12月06日'],
    ['2024-12-06T09:30:00Z', '2024年12月06日'],
    ['2024-12-06', '2024年12月06日'],
    ['', '未知'],
    [null, '未知'],
    ['abc', 'abc'],
    ['2024-02-30', '2024-02-30'],
  ];
  for (const [text, shown] of dates) {
    it(`date ${JSON.stringify(text)} → ${shown}`, () => expect(formatRatingDate(text)).toBe(shown));
  }

  // Six digits get an opaque `ff` in front; eight are read with alpha first, so `#80FF9500` keeps
  // its `80`. `#GGGGGG` has the right length but no hex digits, so it falls back to the default as
  // well.
  const colours: [string | null, number][] = [
    ['#34C759', 0xff34c759],
    ['#FF9500', 0xffff9500],
    ['#80FF9500', 0x80ff9500],
    ['', 0xff2196f3],
    [null, 0xff2196f3],
    ['red', 0xff2196f3],
    ['#GGGGGG', 0xff2196f3],
  ];
  for (const [text, argb] of colours) {
    it(`colour ${JSON.stringify(text)} → ${argb.toString(16)}`, () => expect(parseHexColor(text)).toBe(argb));
  }
});

describe('the form', () => {
  let submitted: RatingSubmission[];
  let messages: [string, boolean][];
  let closed: boolean[];
  let fail: unknown;

  // The default user differs from the assigned 1001. Passing `null` really means no user, since a
  // default parameter replaces only `undefined`.
  function open(userId: string | null = '1002'): RatingDetailState {
    const service = {
      getRatingTaskDetail: async () => detail(),
      submitRating: async (s: RatingSubmission) => {
        // Recorded before a possible failure, so an empty `submitted` proves the service was never
        // called.
        submitted.push(s);
        if (fail) throw fail;
        return true as const;
      },
    } as unknown as RatingService;
    return new RatingDetailState('rr-1', userId, service, { showMessage: (t, e) => messages.push([t, e]), close: (r) => closed.push(r) }, async () =>
      RatingScoreConfig._getDefaultConfig(),
    );
  }
  const itemNamed = (s: RatingDetailState, name: string) => s.scoreGroups.flatMap((g) => g.classification).find((i) => i.className === name)!;

  beforeEach(() => {
    vi.restoreAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    submitted = [];
    messages = [];
    closed = [];
    fail = null;
  });

  // Whole numbers are clamped to the range of the item: 15 becomes 10 and -3 becomes 0, in the
  // text field too. `1.5` stays visible while typing but yields no value, so it counts as 0 here.
  const typing: [typed: string, text: string, value: number | null][] = [
    ['15', '10', 10],
    ['-3', '0', 0],
    ['7', '7', 7],
    ['1.5', '1.5', null],
    ['', '', null],
  ];
  for (const [typed, text, value] of typing) {
    it(`typing ${JSON.stringify(typed)} into an item worth 10 reads ${JSON.stringify(text)} and counts ${value ?? 0}`, async () => {
      const s = open();
      await s.load();
      const item = itemNamed(s, '安管人员管理');
      s.scoreChanged(item, typed);
      expect([item.controller.text, item.value, s.totalScore]).toEqual([text, value, value ?? 0]);
    });
  }

  it('1 then 1.5 keeps 1 until the edit is completed, which makes it 0', async () => {
    const s = open();
    await s.load();
    const item = itemNamed(s, '安管人员管理');
    s.scoreChanged(item, '1');
    s.scoreChanged(item, '1.5');
    // An entry that is no whole number leaves the earlier value in place, so text and total
    // disagree until the edit is completed.
    expect([item.controller.text, s.totalScore]).toEqual(['1.5', 1]);
    // Completion settles the text itself: `1.5` ends as 0 and does not return to the earlier 1.
    s.scoreCompleted(item);
    expect([item.controller.text, item.value, s.totalScore]).toEqual(['0', 0, 0]);
  });

  it('with nothing entered sends nothing', async () => {
    const s = open();
    await s.load();
    await s.submitRating();
    expect(submitted).toEqual([]);
    // The flag is `true` for refusals and failures, `false` for success.
    expect(messages).toEqual([['请先进行评分', true]]);
  });

  it('without a user id sends nothing', async () => {
    const s = open(null);
    await s.load();
    // A score is entered so that the missing user id is the only reason left to refuse.
    s.scoreChanged(itemNamed(s, '服务公关'), '5');
    await s.submitRating();
    expect(submitted).toEqual([]);
    expect(messages).toEqual([['无法获取用户信息，请重新登录', true]]);
  });

  it('sends every item of the sheet in order, closes with true', async () => {
    const s = open();
    await s.load();
    s.scoreChanged(itemNamed(s, '安管人员管理'), '8');
    // Feedback made only of spaces is sent as an empty string.
    s.setFeedback('   ');
    // The second call starts before the first has finished, as with a double tap, and must neither
    // submit nor show a message.
    const both = [s.submitRating(), s.submitRating()];
    await Promise.all(both);
    expect(submitted).toHaveLength(1);
    const [sent] = submitted;
    expect([sent.regionalTaskRecordId, sent.commentorId, sent.score, sent.comments]).toEqual(['rr-1', '1002', 8, '']);
    // All twelve items are sent although one was scored. The first holds 8 and the sum is 8, so
    // the others add nothing.
    expect([...sent.scoreDetail.keys()]).toHaveLength(12);
    expect([...sent.scoreDetail][0]).toEqual(['安管人员管理', 8]);
    expect([...sent.scoreDetail.values()].reduce((a, b) => a + b, 0)).toBe(8);
    expect(messages).toEqual([['评价提交成功', false]]);
    expect(closed).toEqual([true]);
  });

  it('a failed submission names the failure and keeps what was entered', async () => {
    const s = open();
    await s.load();
    s.scoreChanged(itemNamed(s, '服务公关'), '20');
    s.setFeedback('好');
    // Set after loading; the fake throws it from `submitRating`. The expected message has
    // `Exception:` twice: once from turning the error into text, once from within its own message.
    fail = new AppException('提交评价失败: Exception: 您已评价过该记录');
    await s.submitRating();
    expect(messages).toEqual([['提交失败: Exception: 提交评价失败: Exception: 您已评价过该记录', true]]);
    // The page stays open with `isSubmitting` back to `false`, so the user can submit again
    // without retyping.
    expect([s.isSubmitting, s.totalScore, s.feedback, closed]).toEqual([false, 20, '好', []]);
  });

  it('switching the patrol point starts at its first work type', async () => {
    const s = open();
    await s.load();
    // Moves off index 0 first; otherwise the final check would pass even if `selectPoint` reset
    // nothing.
    s.selectWorkType(1);
    s.selectPoint(1);
    expect(s.selectedWorkType).toBe(0);
  });
});
