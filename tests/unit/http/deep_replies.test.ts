import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { failureTextOf } from '../../helpers/signed_in';
import { PatrolApiService } from '../../../src/services/patrol_api_service';
import { UserService } from '../../../src/services/user_service';
import { connect } from '../patrol/harness';

const standIn = useStandIn();
beforeEach(async () => {
  // Silences the log output but leaves the chain's formatting of the replies in place.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await connect(standIn);
  // Arms the retry member and the guard: the whole chain prints these replies.
  await new PatrolApiService().getMyTaskListWithMeta(1);
});

/** JSON text nested `n` maps deep around `inner`; the stand-in sends it as it is. */
const deep = (n: number, inner = '1') => '{"a":'.repeat(n) + inner + '}'.repeat(n);
/**
 * Inserts data as raw JSON text, so the test itself does not have to serialise a deep object.
 */
const envelope = (data: string) => `{"status":"success","code":200,"message":"ok","data":${data}}`;

describe('replies nested 5,000 deep', () => {
  it.each([
    [
      'a patrol point whose id is a deep map',
      'GET',
      '/kmr/record-patrol-points',
      envelope(`[{"id":${deep(5000)}}]`),
      () => new PatrolApiService().getPatrolPoints(1, '3001'),
      /^Exception: 获取巡护点数据失败: TypeError: "id" is not a String: Map \{a: \{a: /,
    ],
    [
      'a profile whose id is a deep map',
      'GET',
      '/kmr/admins/1001',
      envelope(`{"id":${deep(5000)}}`),
      () => new UserService().getUserProfile('1001'),
      /^Exception: 获取用户详情失败: Exception: 解析用户详情失败: /,
    ],
  ])('%s fails with the reader\'s format text', async (_name, method, path, body, call, text) => {
    await standIn.script(method, path, { status: 200, body });
    const message = await failureTextOf(call());
    expect(message).toMatch(text);
    // A stack overflow surfaces in JavaScript as a RangeError, and its name would show up in the
    // wrapped message.
    expect(message).not.toContain('RangeError');
  });

  it('an error envelope whose first error is deep gives its text, cut short', async () => {
    await standIn.script('GET', '/kmr/towns', { status: 422, body: `{"status":"error","code":422,"message":"invalid","error":{"name":${deep(5000)}}}` });
    const message = await failureTextOf(new PatrolApiService().getRegionsTree());
    // The {...} marks where the printed value is cut, so the text has a bounded depth.
    expect(message).toMatch(/^Exception: \{a: \{a: .*\{\.\.\.\}/);
  });

  it('a good reply with a deep value is delivered whole through the whole chain', async () => {
    await standIn.script('GET', '/kmr/towns', { status: 200, body: envelope(`[{"id":"t1","extra":${deep(5000)}}]`) });
    const towns = await new PatrolApiService().getRegionsTree();
    // Length and id are enough here; comparing the whole entry would itself recurse through the
    // deep extra value.
    expect(towns).toHaveLength(1);
    expect(towns[0]['id']).toBe('t1');
  });
});
