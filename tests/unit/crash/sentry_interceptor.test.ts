import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCrashReporting } from '../../../src/services/crash_reporting';
import { AppConfig, setApiBaseUrl } from '../../../src/services/app_config';
import { DioManager } from '../../../src/services/dio_manager';
import type { TokenSession } from '../../../src/services/http/session_port';
import { startStandIn, type RunningStandIn } from '../../helpers/standin';
import { dsnFor, sunkEvents, type SunkEvent } from './crash_sink';

let standIn: RunningStandIn;
/**
 * The session's methods write through this variable, so they reach the object that beforeEach made
 * for the current test.
 */
let session: TokenSession & { token: string | null; refreshToken: string | null; loggedOut: boolean };
/** Every secret the tests handed out; none may appear in any event. */
const secrets = new Set<string>(['demo123', '654321']);

/**
 * Logs in with plain fetch, past dio, so the interceptors under test do not see this request. The
 * session object must exist already, as the tokens are stored in it.
 */
async function signIn(): Promise<void> {
  const r = await fetch(`${standIn.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123' }),
  });
  const { data } = (await r.json()) as { data: { token: string; refresh_token: string } };
  session.token = data.token;
  session.refreshToken = data.refresh_token;
  secrets.add(data.token).add(data.refresh_token);
}

/**
 * Looked up at each call instead of being kept, since beforeEach resets the manager between tests.
 */
const dio = () => DioManager.instance.dio;

/**
 * Takes the expected rejection so that the test can go on to read the event; a request that
 * succeeds fails the test here.
 */
async function fails(p: Promise<unknown>): Promise<void> {
  await expect(p).rejects.toBeTruthy();
}

function onlyEvent(events: SunkEvent[]): SunkEvent {
  expect(events).toHaveLength(1);
  return events[0];
}

beforeAll(async () => {
  standIn = await startStandIn();
  setApiBaseUrl(standIn.baseUrl);
  AppConfig.sentryDsn = dsnFor(standIn.origin);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  let ran = 0;
  await startCrashReporting(() => void ran++);
  expect(ran).toBe(1);
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  await standIn.reset();
  DioManager.resetForTests();
  session = {
    token: null,
    refreshToken: null,
    loggedOut: false,
    // Tokens obtained by a refresh count as secrets too, not just those from the login.
    async updateTokens(token, refreshToken) {
      session.token = token;
      session.refreshToken = refreshToken;
      secrets.add(token).add(refreshToken);
    },
    async logout() {
      session.loggedOut = true;
      session.token = null;
    },
  };
  // The session goes to the manager before signIn fills in the tokens; both work on the same
  // object, so later requests find them.
  DioManager.instance.init(session);
  await signIn();
});

describe('failure events', () => {
  it('a 500 with a JSON body: tagged "500", the masked body as the response context', async () => {
    await standIn.script('POST', '/kmr/things', {
      status: 500,
      body: { status: 'error', message: '服务器内部错误', access_token: 'tok_leaked', nested: { password: 'p@ss', code: '9999' } },
    });
    await fails(dio().post('/kmr/things', { mobile: '13800000000', code: '654321', password: 'demo123' }));
    const event = onlyEvent(await sunkEvents(standIn.origin));
    expect(event.tags?.['network_error']).toBe('500');
    // The body becomes text without quotes. Masking goes by key and reaches nested objects:
    // nested.code is hidden although its value '9999' differs from the code in the request, while
    // status and message stay readable.
    expect(event.contexts?.['response']).toEqual({
      body: '{status: error, message: 服务器内部错误, access_token: ******, nested: {password: ******, code: ******}}',
    });
    expect(event.contexts?.['request']).toEqual({ method: 'POST', path: '/kmr/things', status: '500', kind: 'badResponse' });
    const [exception] = event.exception!.values;
    expect(exception.type).toBe('HttpFailure');
    expect(exception.value).toContain('badResponse: POST /kmr/things (500)');
    // Accepts a missing stack trace as well as one without frames.
    expect(exception.stacktrace?.frames ?? []).toEqual([]);
  });

  it('a time-out: tagged "null" with the body "null"', async () => {
    await standIn.script('GET', '/kmr/slow', { delayMs: 500 });
    // All three limits are set to 100 against a scripted delay of 500, so the client gives up
    // first. The event must still name the receive limit as the one that ran out.
    dio().options.receiveTimeout = dio().options.connectTimeout = dio().options.sendTimeout = 100;
    await fails(dio().get('/kmr/slow'));
    const event = onlyEvent(await sunkEvents(standIn.origin));
    // There is no response to take a status or body from, so both are reported as the text 'null'
    // and not left out.
    expect(event.tags?.['network_error']).toBe('null');
    expect(event.contexts?.['response']).toEqual({ body: 'null' });
    expect(event.contexts?.['request']).toMatchObject({ method: 'GET', path: '/kmr/slow', status: 'null', kind: 'receiveTimeout' });
  });

  it.each([
    ['a 404 without a body', { status: 404 }, '404', 'null'],
    ['a 422 with a text body', { status: 422, body: 'bad input' }, '422', 'bad input'],
  ])('%s', async (_name, reply, tag, body) => {
    // A reply without a body is reported just as a time-out is, with the text 'null', though its
    // tag still holds the real status. A text body appears as it came.
    await standIn.script('GET', '/kmr/thing', reply);
    await fails(dio().get('/kmr/thing'));
    const event = onlyEvent(await sunkEvents(standIn.origin));
    expect(event.tags?.['network_error']).toBe(tag);
    expect(event.contexts?.['response']).toEqual({ body });
  });

  it('a 401 repaired by a refresh and replay produces no event', async () => {
    // Expires the token the session is holding, so the next request meets a 401 first.
    await standIn.expireTokens(session.token!);
    const before = session.token;
    const r = await dio().get('/kmr/admins/1001', { queryParameters: { include: 'info' } });
    expect(r.statusCode).toBe(200);
    // The changed token shows that a refresh took place. Without this check, a token that never
    // expired would also give a 200 and no events.
    expect(session.token).not.toBe(before);
    expect(await sunkEvents(standIn.origin)).toEqual([]);
  });

  it('the 401 of a failed refresh does produce an event', async () => {
    // The refresh is itself answered with a 401, so the first 401 cannot be repaired and reaches
    // the caller.
    await standIn.script('POST', '/auth/refresh', { status: 401, body: { status: 'error', message: 'Token has expired and can no longer be refreshed' } });
    await standIn.expireTokens(session.token!);
    await fails(dio().get('/kmr/admins/1001'));
    // Looks for the tag among all events, which leaves open how many the failed refresh and the
    // request produce together.
    const tags = (await sunkEvents(standIn.origin)).map((e) => e.tags?.['network_error']);
    expect(tags).toContain('401');
  });
});

describe('breadcrumbs', () => {
  it('one per request, with the path as the service gave it, query included', async () => {
    // A successful request sends no event of its own; its breadcrumb travels with the event of the
    // failure below.
    await dio().get('/kmr/admins/1001?include=roles');
    await standIn.script('GET', '/kmr/boom', { status: 500 });
    await fails(dio().get('/kmr/boom'));
    const event = onlyEvent(await sunkEvents(standIn.origin));
    const network = (event.breadcrumbs ?? []).filter((b) => b.category === 'network');
    // Just the last two are compared, because the client runs for the whole file and may still
    // hold breadcrumbs from earlier tests.
    expect(network.slice(-2)).toEqual([
      expect.objectContaining({ message: 'GET /kmr/admins/1001?include=roles', type: 'http', data: { url: '/kmr/admins/1001?include=roles' } }),
      expect.objectContaining({ message: 'GET /kmr/boom', type: 'http', data: { url: '/kmr/boom' } }),
    ]);
    // No automatic breadcrumbs of the transport with full addresses.
    expect((event.breadcrumbs ?? []).filter((b) => b.category === 'fetch' || b.category === 'xhr' || b.category === 'console')).toEqual([]);
  });
});

describe('sanitising', () => {
  it('an event and its breadcrumbs carry neither the WeChat ids, nor codes, nor sensitive query values', async () => {
    await standIn.script('POST', '/kmr/bind-existing-admin', { status: 500, body: { status: 'error', union_id: 'u_secret', open_id: 'o_secret', sms_code: '777111' } });
    await fails(dio().post('/kmr/bind-existing-admin?open_id=o_query_secret&page=1', { mobile: '13800000000', union_id: 'u_secret', open_id: 'o_secret' }));
    const event = onlyEvent(await sunkEvents(standIn.origin));
    // Searches the whole serialised event, so a leak in any field counts. The query value is
    // listed by itself because 'o_secret' is not contained in 'o_query_secret'.
    expect(event.raw).not.toMatch(/u_secret|o_secret|777111|o_query_secret/);
    expect(event.contexts?.['response']).toEqual({ body: '{status: error, union_id: ******, open_id: ******, sms_code: ******}' });
    // Masking replaces the value of open_id alone: the parameter name and page=1 stay, so the path
    // is still useful for finding the failure.
    expect(event.contexts?.['request']).toMatchObject({ path: '/kmr/bind-existing-admin?open_id=******&page=1' });
    const network = (event.breadcrumbs ?? []).filter((b) => b.category === 'network');
    expect(network.at(-1)).toEqual(expect.objectContaining({ message: 'POST /kmr/bind-existing-admin?open_id=******&page=1' }));
  });

  it('no event carries a token, password, code or request header', async () => {
    await standIn.script('POST', '/kmr/sms/redeem-code', { status: 400, body: { status: 'error', message: '验证码错误', code: '654321' } });
    await fails(dio().post('/kmr/sms/redeem-code', { mobile: '13800000000', code: '654321' }));
    // The login is scripted to fail only now, after beforeEach has signed in, so a password goes
    // out in the request and comes back in the reply.
    await standIn.script('POST', '/auth/login', { status: 500, body: { token: 'whatever', password: 'demo123' } });
    await fails(dio().post('/auth/login', { username: 'demo', password: 'demo123' }));
    const events = await sunkEvents(standIn.origin);
    // Both failures must have arrived, or the loop below would pass without having checked
    // anything.
    expect(events).toHaveLength(2);
    for (const event of events) {
      // The set also holds the tokens of earlier tests in this file, along with the fixed password
      // and code.
      for (const secret of secrets) expect(event.raw).not.toContain(secret);
      expect(event.raw).not.toMatch(/Bearer|authorization/i);
      expect(event.request?.headers).toBeUndefined();
    }
  });
});
