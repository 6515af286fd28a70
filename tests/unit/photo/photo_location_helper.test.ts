/*
 * Runs the photo routine from camera to stamped file with fake ports and checks what the caller
 * gets and what the user sees. setUp() installs ports whose outcomes a test chooses and returns a
 * Scene, in which they record calls, messages and dialogs; the file store is a real one in a
 * temporary directory. Apart from a camera that is cancelled or fails, the routine is expected to
 * hand back a photo, falling back to the camera file or to empty coordinates. The limits of 7 s
 * for the stamp and 10 s for the position are tested by moving fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../helpers/node_platform';
import { NodeFileStore } from '../../../src/platform/node_file_store';
import { ImageUploadStatus } from '../../../src/models/image_location';
import {
  LocationPermissionRefused,
  type GeoPosition,
  type PermissionAnswer,
  type PhotoCaptureDeps,
} from '../../../src/services/photo/photo_capture_ports';
import { PhotoLocationHelper, type ScreenContext } from '../../../src/services/photo/photo_location_helper';
import type { WatermarkRunOptions } from '../../../src/services/watermark/ultra_fast_watermark_processor';

const SHOT = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

interface Scene {
  /**
   * Port calls are logged as bare words and messages as tone:text:ms, so filtering for a colon
   * picks out the messages.
   */
  log: string[];
  dialogs: { message: string; open: boolean }[];
  files: NodeFileStore;
  /**
   * What the slow stamp job was told when it claimed its output; null as long as no such claim was
   * made, which keeps "refused" apart from "not reached".
   */
  wantedAtEnd: boolean | null;
  watermarkStarted: boolean;
}

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => {
  // The ports are held by PhotoLocationHelper itself and not by an instance, so they have to be
  // taken out again or they would carry over into the next test.
  PhotoLocationHelper.useDeps(null);
  vi.useRealTimers();
  temp.cleanup();
});

function setUp(opts: {
  photo?: 'taken' | 'cancelled' | Error;
  servicesOn?: boolean;
  permission?: PermissionAnswer;
  answer?: PermissionAnswer;
  position?: GeoPosition | Error | 'never';
  watermark?: 'ok' | 'null' | Error | { after: number };
}): Scene {
  const scene: Scene = { log: [], dialogs: [], files: new NodeFileStore(temp.dir), wantedAtEnd: null, watermarkStarted: false };
  const deps: PhotoCaptureDeps = {
    camera: {
      async takePhoto() {
        scene.log.push('camera');
        const p = opts.photo ?? 'taken';
        if (p instanceof Error) throw p;
        return p === 'taken' ? { webPath: 'blob:x' } : null;
      },
      async readShot() {
        return SHOT;
      },
    },
    location: {
      servicesEnabled: async () => opts.servicesOn ?? true,
      checkPermission: async () => opts.permission ?? 'granted',
      async requestPermission() {
        scene.log.push('asked');
        return opts.answer ?? 'granted';
      },
      async currentPosition() {
        scene.log.push('position');
        const p = opts.position ?? { latitude: 23.1, longitude: 113.2 };
        if (p === 'never') return new Promise(() => undefined);
        if (p instanceof Error) throw p;
        return p;
      },
    },
    dialogs: {
      openLoadingDialog(message) {
        const d = { message, open: true };
        scene.dialogs.push(d);
        // Closing flips the flag on the very object kept in scene.dialogs, so a closed dialog
        // stays in the list and can still be counted.
        return { close: () => void (d.open = false) };
      },
      showSnackBar: (text, tone, ms) => void scene.log.push(`${tone}:${text}:${ms}`),
    },
    files: () => scene.files,
    // Does no drawing: it yields a path, null or an error at once. With { after } it first waits
    // that many ms and then asks for the right to its output, giving null when that is refused.
    async watermark(params, options: WatermarkRunOptions) {
      scene.watermarkStarted = true;
      const w = opts.watermark ?? 'ok';
      if (w instanceof Error) throw w;
      if (w === 'null') return null;
      if (w !== 'ok') {
        await new Promise((r) => setTimeout(r, w.after));
        scene.wantedAtEnd = options.claim?.take('output') ?? null;
        return scene.wantedAtEnd ? `${params.imagePath}_watermarked.jpg` : null;
      }
      return `${params.imagePath}_watermarked.jpg`;
    },
    // A fixed time makes the file name predictable: IMG_1700000000000.jpg.
    now: () => 1700000000000,
  };
  PhotoLocationHelper.useDeps(deps);
  return scene;
}

/** Waits, on real turns of the event loop, until the stamp job runs (the photo is written first). */
async function untilWatermarkStarts(s: Scene): Promise<void> {
  // setImmediate must stay real here, which is why the time-out test replaces just setTimeout and
  // clearTimeout. The flag is set in the same turn in which the job starts its wait, so fake time
  // can be advanced right after this returns.
  while (!s.watermarkStarted) await new Promise<void>((r) => setImmediate(r));
}

const context = (mounted = true): ScreenContext => ({ isMounted: () => mounted });
const openDialogs = (s: Scene) => s.dialogs.filter((d) => d.open).map((d) => d.message);

describe('taking a photo', () => {
  // The routine leaves its processing dialog open on success; closing it is up to the caller, who
  // passes the same context to hideLoadingDialog.
  it('watermarked in time: the stamped path with the position, the processing dialog left open', async () => {
    const s = setUp({});
    const ctx = context();
    const r = await PhotoLocationHelper.takePhotoWithWatermark(ctx, '巡护');
    expect(r?.path).toBe('camera_photos/IMG_1700000000000.jpg_watermarked.jpg');
    expect([r?.latitude, r?.longitude, r?.status]).toEqual([23.1, 113.2, ImageUploadStatus.pending]);
    expect(openDialogs(s)).toEqual(['正在处理...\n']);
    expect(s.log.filter((l) => l.includes(':'))).toEqual([]);
    PhotoLocationHelper.hideLoadingDialog(ctx);
    expect(openDialogs(s)).toEqual([]);
  });

  it.each<[string, Parameters<typeof setUp>[0]['watermark'], string]>([
    ['fails', 'null', 'warning:水印处理失败，已使用原图:3000'],
    ['throws', new Error('boom'), 'warning:水印处理失败，已使用原图:3000'],
  ])('watermark %s: the camera file, an orange message', async (_n, watermark, message) => {
    const s = setUp({ watermark });
    const r = await PhotoLocationHelper.takePhotoWithWatermark(context(), '巡护');
    expect(r?.path).toBe('camera_photos/IMG_1700000000000.jpg');
    // The fallback is a stored file, not just a path: its bytes equal what the camera delivered.
    expect(await s.files.readBytes(r!.path)).toEqual(SHOT);
    expect(s.log).toContain(message);
    expect(openDialogs(s)).toEqual(['正在处理...\n']);
  });

  it('watermark at 6.9 s is used; at 7 s the camera file stays and the late job is told', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const early = setUp({ watermark: { after: 6900 } });
    const p1 = PhotoLocationHelper.takePhotoWithWatermark(context(), 'a');
    // Writing the photo is real file work that fake time does not move. Advancing before the job
    // has set its timer could spend the 6900 ms too early and leave the job waiting.
    await untilWatermarkStarts(early);
    await vi.advanceTimersByTimeAsync(6900);
    expect((await p1)?.path).toMatch(/_watermarked\.jpg$/);
    expect(early.log.some((l) => l.startsWith('warning'))).toBe(false);

    const late = setUp({ watermark: { after: 7500 } });
    const p2 = PhotoLocationHelper.takePhotoWithWatermark(context(), 'a');
    await untilWatermarkStarts(late);
    // One ms short of the limit there is no warning yet; the next single ms triggers it.
    await vi.advanceTimersByTimeAsync(6999);
    expect(late.log.some((l) => l.startsWith('warning'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const r = await p2;
    expect(r?.path).toBe('camera_photos/IMG_1700000000000.jpg');
    expect(late.log).toContain('warning:水印处理超时，已使用原图:3000');
    // Brings the clock to 6999 + 1 + 600 = 7600 ms, past the 7500 at which the late job finishes.
    // It must then be refused its output, and the camera file the caller already holds must still
    // exist.
    await vi.advanceTimersByTimeAsync(600);
    expect(late.wantedAtEnd).toBe(false);
    expect(await late.files.exists(r!.path)).toBe(true);
  });

  it('camera cancelled: none, no dialog, and the permission question was still answered', async () => {
    const s = setUp({ photo: 'cancelled', permission: 'prompt' });
    const ctx = context();
    expect(await PhotoLocationHelper.takePhotoWithWatermark(ctx, 'a')).toBeNull();
    // arrayContaining leaves the order open: what counts is that the position was asked for
    // although the camera gave nothing.
    expect(s.log).toEqual(expect.arrayContaining(['camera', 'asked', 'position']));
    expect(s.dialogs).toEqual([]);
    // With no dialog open, this call must pass without an error.
    PhotoLocationHelper.hideLoadingDialog(ctx);
  });

  it('camera failure: a red message and only the "结束" dialog', async () => {
    // The processing dialog must not remain here; the one left open carries the text 结束.
    const s = setUp({ photo: new Error('camera broke') });
    expect(await PhotoLocationHelper.takePhotoWithWatermark(context(), 'a')).toBeNull();
    expect(s.log).toContain('danger:拍照失败：Error: camera broke:4000');
    expect(openDialogs(s)).toEqual(['结束']);
  });

  it('a screen that is gone gets no messages', async () => {
    // Stamp and position both fail, and each would give a message on a mounted screen, so an empty
    // list shows that both are held back.
    const s = setUp({ watermark: 'null', position: new Error('gps') });
    await PhotoLocationHelper.takePhotoWithWatermark(context(false), 'a');
    expect(s.log.filter((l) => l.includes(':'))).toEqual([]);
  });
});

describe('the position', () => {
  // No row costs the user the photo; the position problem shows in the empty coordinates and at
  // most one message. A refusal thrown by currentPosition gives the same text as one given to the
  // permission question, although the check before it said granted.
  it.each<[string, Parameters<typeof setUp>[0], string | null]>([
    ['services off: no message', { servicesOn: false }, null],
    ['refused for ever', { permission: 'denied' }, 'danger:请在设置中开启定位权限:4000'],
    ['refused when asked', { permission: 'prompt', answer: 'denied' }, 'danger:需要定位权限才能拍照:4000'],
    ['refused at the browser question', { position: new LocationPermissionRefused('') }, 'danger:需要定位权限才能拍照:4000'],
    ['a failure', { position: new Error('no fix') }, 'danger:获取位置失败：Error: no fix:4000'],
  ])('%s: the photo without coordinates', async (_n, opts, message) => {
    const s = setUp(opts);
    const r = await PhotoLocationHelper.takePhotoWithWatermark(context(), 'a');
    expect([r?.latitude, r?.longitude]).toEqual([null, null]);
    expect(r?.path).toMatch(/_watermarked\.jpg$/);
    expect(s.log.filter((l) => l.includes(':'))).toEqual(message ? [message] : []);
  });

  it('gives up after 10 s: the photo without coordinates and the failure message', async () => {
    vi.useFakeTimers();
    const s = setUp({ position: 'never' });
    let done = false;
    // The flag tells whether the routine has ended without awaiting it, which would hang while the
    // position is pending.
    const p = PhotoLocationHelper.takePhotoWithWatermark(context(), 'a').finally(() => (done = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Storing the photo is real file work and may still be running after the last advance, so the
    // result is awaited and not read off the flag.
    const r = await p;
    expect([r?.latitude, r?.longitude]).toEqual([null, null]);
    expect(s.log).toContain('danger:获取位置失败：定位超时:4000');
  });
});

describe('loading dialog handle', () => {
  it('hideLoadingDialog closes only what the routine left open, once', async () => {
    const s = setUp({});
    const ctx = context();
    await PhotoLocationHelper.takePhotoWithWatermark(ctx, 'a');
    PhotoLocationHelper.hideLoadingDialog(ctx);
    PhotoLocationHelper.hideLoadingDialog(ctx);
    // A single entry shows that one dialog was opened in the whole run, and false that it ended
    // closed; the second hide call neither fails nor opens anything.
    expect(s.dialogs.map((d) => d.open)).toEqual([false]);
  });
});
