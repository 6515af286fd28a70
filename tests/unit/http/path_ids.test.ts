import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { errorText } from '../../../src/services/app_exception';
import { PatrolApiService } from '../../../src/services/patrol_api_service';
import { UserService } from '../../../src/services/user_service';
import { connect } from '../patrol/harness';

const standIn = useStandIn();
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await connect(standIn);
});

const CODE = '00000000-0000-4000-8000-000000000001';

// Each call with the id under test in one place of its path, and the call's own refusal texts.
const calls: { name: string; send: (id: string) => Promise<unknown>; path: (segment: string) => string; empty: string; invalid: string }[] = [
  {
    name: 'getUserProfile',
    send: (id) => new UserService().getUserProfile(id),
    path: (s) => `/api/kmr/admins/${s}`,
    empty: 'Exception: 获取用户详情失败: 用户 ID 为空',
    invalid: 'Exception: 获取用户详情失败: 用户 ID 无效',
  },
  {
    name: 'deleteAccount',
    send: (id) => new UserService().deleteAccount(id),
    path: (s) => `/api/admins/${s}`,
    empty: 'Exception: 注销失败: 用户 ID 为空',
    invalid: 'Exception: 注销失败: 用户 ID 无效',
  },
  {
    name: 'check-in, the task id',
    send: (id) => new PatrolApiService().checkInByQRCode(CODE, id),
    path: (s) => `/api/kmr/regional-task-records/${s}/qrcode-check-in/${CODE}`,
    empty: 'Exception: 扫码打卡失败: Exception: 缺少任务ID，无法打卡',
    invalid: 'Exception: 扫码打卡失败: Exception: 任务ID无效，无法打卡',
  },
  {
    name: 'check-in, the scanned code',
    send: (id) => new PatrolApiService().checkInByQRCode(id, '3001'),
    path: (s) => `/api/kmr/regional-task-records/3001/qrcode-check-in/${s}`,
    empty: 'Exception: 扫码打卡失败: Exception: 二维码内容为空',
    invalid: 'Exception: 扫码打卡失败: Exception: 二维码内容无效',
  },
];

// Each id: the one segment it must arrive as, or the refusal it gets without a request.
const ids: [id: string, outcome: string | 'empty' | 'invalid'][] = [
  ['', 'empty'],
  ['   ', 'empty'],
  ['.', 'invalid'],
  ['..', 'invalid'],
  ['a/b', 'a%2Fb'],
  ['../admins', '..%2Fadmins'],
  ['1?x=1', '1%3Fx%3D1'],
  ['1#frag', '1%23frag'],
  ['%2e%2e', '%252e%252e'],
  ['..%2F', '..%252F'],
  ['a b', 'a%20b'],
  ['巡护', '%E5%B7%A1%E6%8A%A4'],
  ['...', '...'],
  ['\ud800', 'invalid'],
  ['1\udc00x', 'invalid'],
  ['😀', '%F0%9F%98%80'],
];

describe.each(calls)('$name', ({ send, path, empty, invalid }) => {
  it.each(ids)('id %j', async (id, outcome) => {
    await standIn.clearRequests();
    const error = await send(id).then(
      () => null,
      (e: unknown) => errorText(e),
    );
    const seen = (await standIn.requests()).map((r) => r.path);
    if (outcome === 'empty' || outcome === 'invalid') {
      expect(error).toBe(outcome === 'empty' ? empty : invalid);
      expect(seen).toEqual([]);
    } else {
      expect(seen).toEqual([path(outcome)]);
    }
  });
});
