/*
 * Checks the pure decisions behind a work order's detail page: which of the two action controls a
 * user sees, how the history entries are filtered and ordered, where each entry's note and photos
 * come from, and how dates are printed. Orders are built from plain JSON through the model's own
 * parser, so the expectations cover parsing and formatting together. No platform, server or shared
 * state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { WorkOrderDetail } from '../../../src/models/work_order_detail';
import { formatDateTime, lifeImages, lifeNote, orderImages, roleDecision, timelineEntries } from '../../../src/pages/work_order/work_order_detail_format';

const img = (id: string) => ({ id, image_url: `http://x/${id}.png` });

/**
 * The overrides are spread last, so a key given by a test replaces the default, even when its
 * value is null. User 1001 is the initiator and 1003 the executor unless a test says otherwise.
 */
function detail(over: Record<string, unknown> = {}): WorkOrderDetail {
  return WorkOrderDetail.fromJson({ id: 'wo-1', content: '灯不亮', promoter_id: '1001', executor_id: '1003', status_label: '处理中', ...over });
}

describe('who sees the feedback form and the acceptance button', () => {
  it.each([
    ['the executor of an order in progress', '1003', '处理中', { form: true, button: false }],
    ['the executor, the label holding 处理中 between other characters', '1003', '（处理中）', { form: true, button: false }],
    ['the initiator of an order in progress', '1001', '处理中', { form: false, button: false }],
    ['the initiator of an order awaiting acceptance', '1001', '待验收', { form: false, button: true }],
    ['the executor of an order awaiting acceptance', '1003', '待验收', { form: false, button: false }],
    ['someone else', '1002', '处理中待验收', { form: false, button: false }],
    ['nobody signed in', null, '处理中', { form: false, button: false }],
    ['anyone, on a completed order', '1001', '已完成', { form: false, button: false }],
  ])('%s', (_name, user, label, want) => {
    const r = roleDecision(detail({ status_label: label }), user);
    expect({ form: r.showFeedbackForm, button: r.showAcceptanceButton }).toEqual(want);
  });

  // The two controls are decided independently: the label contains both phrases and the user holds
  // both roles, so neither result may suppress the other.
  it('one user as executor and initiator of an order labelled with both sees both', () => {
    const r = roleDecision(detail({ promoter_id: '1001', executor_id: '1001', status_label: '处理中/待验收' }), '1001');
    expect([r.showFeedbackForm, r.showAcceptanceButton]).toEqual([true, true]);
  });
});

describe('the timeline', () => {
  const lifes = [
    { id: 'a', created_at: '2025-04-30 10:00:00', status: 1, status_label: '发起' },
    { id: 'b', created_at: '2025-05-01 08:00:00', status: 5, status_label: '反馈', feedback: { id: 'f', remarks: '已修好', images: [img('f1')] } },
    { id: 'c', created_at: '2025-04-30 12:00:00', status: 2, status_label: '接收' },
    { id: 'd', created_at: null, status: null, status_label: '其他', remarks: '备注' },
  ];

  it('leaves out the taking-over entries and shows the newest first', () => {
    const entries = timelineEntries(detail({ lifes }).lifes);
    // The undated entry is taken out before the order is compared, which leaves its position open;
    // the next check only requires that it is still present. Among the dated ones, b (1 May) must
    // precede a (30 April), the reverse of the input.
    expect(entries.map((e) => e.id).filter((id) => id !== 'd')).toEqual(['b', 'a']);
    expect(entries.map((e) => e.id)).toContain('d');
  });

  it('takes each entry\'s note and photos by its status and label', () => {
    const d = detail({ lifes, work_order_images: [img('o1')], images: [img('o2')] });
    // The blank slot skips c, the taking-over entry. The parsed list still holds it in input
    // order; only timelineEntries drops it.
    const [raised, fed, , other] = d.lifes!;
    expect([lifeNote(raised, d), lifeNote(fed, d), lifeNote(other, d)]).toEqual(['灯不亮', '已修好', '备注']);
    // The raising entry takes its photos from work_order_images alone, so o2 is absent here
    // although orderImages joins both lists.
    expect(lifeImages(raised, d).map((i) => i.id)).toEqual(['o1']);
    expect(lifeImages(fed, d).map((i) => i.id)).toEqual(['f1']);
    expect(orderImages(d).map((i) => i.id)).toEqual(['o1', 'o2']);
  });

  it('an acceptance entry without an acceptance has no note', () => {
    // The entry carries remarks of its own, so a fallback from the absent acceptance to those
    // remarks would fail the test.
    const d = detail({ lifes: [{ id: 'x', status: 6, remarks: '不该显示' }] });
    expect(lifeNote(d.lifes![0], d)).toBeNull();
  });
});

describe('dates', () => {
  // Null and empty input give the placeholder, both separators come out as a space with the
  // seconds cut off, and text that is no date passes through unchanged.
  it.each([
    [null, '未设置'],
    ['', '未设置'],
    ['2025-03-07 09:05:33', '2025-03-07 09:05'],
    ['2025-03-07T09:05:33', '2025-03-07 09:05'],
    ['下周一', '下周一'],
  ])('%s → %s', (input, want) => {
    expect(formatDateTime(input)).toBe(want);
  });
});
