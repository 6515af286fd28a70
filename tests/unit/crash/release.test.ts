import * as Sentry from '@sentry/capacitor';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../src/services/app_config';
import { appRelease, releaseSources } from '../../../src/services/app_release';
import { startCrashReporting } from '../../../src/services/crash_reporting';
import { startStandIn, type RunningStandIn } from '../../helpers/standin';
import { dsnFor, sunkEvents } from './crash_sink';

/**
 * A shallow copy taken before any test replaces a member. It is assigned back into the same
 * object, because the imported service holds that object and would not see a new one.
 */
const sources = { ...releaseSources };
afterEach(() => Object.assign(releaseSources, sources));

const noAppInfo = async () => {
  throw new Error('Not implemented on web.');
};

describe('the running release', () => {
  it.each([
    ['the platform gives id, version and build', async () => ({ id: 'com.lanche.patrol', version: '2.3.1', build: '41' }), '1.0.0',
      { release: 'com.lanche.patrol@2.3.1+41', dist: '41' }],
    ['the platform gives no build', async () => ({ id: 'com.lanche.patrol', version: '2.3.1', build: '' }), '1.0.0',
      { release: 'com.lanche.patrol@2.3.1' }],
    ['the platform gives an empty version: the build\'s own stands in', async () => ({ id: 'x', version: ' ', build: '3' }), '1.0.0',
      { release: 'com.lanche.patrol@1.0.0' }],
    ['no app information (the browser)', noAppInfo, '1.0.0', { release: 'com.lanche.patrol@1.0.0' }],
    ['no app information, a build number in the version', noAppInfo, '1.2.0+7', { release: 'com.lanche.patrol@1.2.0+7', dist: '7' }],
    ['no version anywhere', noAppInfo, '', null],
    ['only a build number', noAppInfo, '+7', null],
  ])('%s', async (_name, appInfo, descriptor, expected) => {
    // The platform's build is dropped along with an empty version: ' ' with build '3' gives 1.0.0
    // without a dist, while the descriptor '1.2.0+7' supplies both parts itself.
    Object.assign(releaseSources, { appInfo, buildDescriptor: () => descriptor });
    expect(await appRelease()).toEqual(expected);
  });
});

describe('crash reports', () => {
  let standIn: RunningStandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
    AppConfig.sentryDsn = dsnFor(standIn.origin);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set before the start, so that the client can take its release from it. The file's afterEach
    // restores the original once the first test here has ended.
    releaseSources.appInfo = async () => ({ id: 'com.lanche.patrol', version: '2.3.1', build: '41' });
    await startCrashReporting(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await standIn.close();
  });

  it('an event names the release and dist of the running version', async () => {
    Sentry.captureException(new Error('field failure'));
    const [event] = (await sunkEvents(standIn.origin)) as unknown as { release?: string; dist?: string }[];
    expect([event.release, event.dist]).toEqual(['com.lanche.patrol@2.3.1+41', '41']);
  });
});
