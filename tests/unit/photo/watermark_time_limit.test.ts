/*
 * Races the watermark time limit against the stamp job and checks that the record names the single
 * photo left on disk. The real `PhotoLocationHelper` and `UltraFastWatermarkProcessor` run over
 * real files; only drawing, camera, location and dialogs are faked. A `Hold` stops the job at a
 * chosen point, the test then advances the faked timers past the limit, and finally opens the
 * hold. The module-level `hold` links the test to the mocked renderer and the file store, which
 * both call `passHold`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../helpers/node_platform';
import { NodeFileStore } from '../../../src/platform/node_file_store';
import type { PhotoCaptureDeps } from '../../../src/services/photo/photo_capture_ports';
import { PhotoLocationHelper, WATERMARK_TIMEOUT_MS } from '../../../src/services/photo/photo_location_helper';
import { UltraFastWatermarkProcessor } from '../../../src/services/watermark/ultra_fast_watermark_processor';

const SHOT = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
const STAMPED = new Uint8Array([0xff, 0xd8, 9, 9, 9, 0xff, 0xd9]);
const CAMERA = 'camera_photos/IMG_1700000000000.jpg';
const OUTPUT = `${CAMERA}_watermarked.jpg`;

/** A point where the stamp job stops until the test lets it go on. */
class Hold {
  /**
   * Both functions are assigned by the promise executors below, which run synchronously during
   * field initialisation, so they are ready before anyone can call `pass` or `open`.
   */
  private reach!: () => void;
  private release!: () => void;
  readonly reached = new Promise<void>((r) => (this.reach = r));
  private readonly released = new Promise<void>((r) => (this.release = r));
  /**
   * Tells the test that the job has arrived, then waits. If `open` came first, the wait ends at
   * once.
   */
  async pass(): Promise<void> {
    this.reach();
    await this.released;
  }
  open(): void {
    this.release();
  }
}

type HoldAt = 'render' | 'after writing the output' | 'exists(input)' | 'delete(input)';

let hold: { at: HoldAt; hold: Hold } | null = null;

async function passHold(at: HoldAt): Promise<void> {
  if (hold?.at === at) {
    const h = hold.hold;
    // Cleared before waiting, so a hold stops one call only. The test's own later `exists` on the
    // camera file would otherwise be caught as well.
    hold = null;
    await h.pass();
  }
}

// Node has no canvas: the stamp itself is fixed bytes; the job's file handling is what runs for real.
vi.mock('../../../src/services/watermark/watermark_canvas', () => ({
  hasOffscreenSupport: () => false,
  elementKit: {},
  offscreenKit: {},
  renderWatermark: async () => {
    await passHold('render');
    return { bytes: STAMPED, width: 4, height: 3, steps: [{ factor: 1, quality: 75, bytes: STAMPED.length }] };
  },
}));

/** The real file store, stopping the job's own calls at the chosen point. */
class HeldFileStore extends NodeFileStore {
  override async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Written before the hold, so the output is already on disk beside the camera file when the
    // limit fires.
    await super.writeBytes(path, data);
    if (path === OUTPUT) await passHold('after writing the output');
  }
  override async exists(path: string): Promise<boolean> {
    if (path === CAMERA) await passHold('exists(input)');
    return super.exists(path);
  }
  override async delete(path: string): Promise<void> {
    // Held before the real deletion, so the input still exists while the job is stopped.
    if (path === CAMERA) await passHold('delete(input)');
    return super.delete(path);
  }
}

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir();
  // Only these two are faked. `setImmediate` stays real, and `untilJobStarts` depends on it to let
  // file work go on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  PhotoLocationHelper.useDeps(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  hold = null;
  temp.cleanup();
});

function setUp() {
  const files = new HeldFileStore(temp.dir);
  const scene = { files, messages: [] as string[], job: null as Promise<string | null> | null };
  const deps: PhotoCaptureDeps = {
    camera: { takePhoto: async () => ({ webPath: 'blob:x' }), readShot: async () => SHOT },
    location: {
      servicesEnabled: async () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      currentPosition: async () => ({ latitude: 23.1, longitude: 113.2 }),
    },
    dialogs: {
      openLoadingDialog: () => ({ close: () => undefined }),
      showSnackBar: (text) => void scene.messages.push(text),
    },
    files: () => files,
    // The helper gets the very promise kept in `scene.job`, which lets the test wait for the job
    // even after the helper has given up on it.
    watermark: (params, options) => (scene.job = UltraFastWatermarkProcessor.processInIsolate(params, options)),
    // This clock value supplies the number in the `CAMERA` file name.
    now: () => 1700000000000,
  };
  PhotoLocationHelper.useDeps(deps);
  return scene;
}

/** Waits, on real turns of the event loop, until the camera file is written and the job has begun. */
async function untilJobStarts(s: { job: Promise<unknown> | null }): Promise<void> {
  while (!s.job) await new Promise<void>((r) => setImmediate(r));
}

describe('the 7-second limit against the stamp job', () => {
  it.each<[string, HoldAt | 'job finished', string, boolean]>([
    // moment the limit fires, where the job is held, the photo the record names, whether the routine waits for the job
    ['while the stamp is drawn', 'render', CAMERA, false],
    ['right after the output is written', 'after writing the output', CAMERA, false],
    ['while the job looks for its input to delete', 'exists(input)', OUTPUT, true],
    ['while the job deletes its input', 'delete(input)', OUTPUT, true],
    ['after the job has finished', 'job finished', OUTPUT, false],
  ])('limit fires %s: the record names the one photo left', async (_moment, at, expected, waitsForJob) => {
    const s = setUp();
    const held = at === 'job finished' ? null : new Hold();
    if (held) hold = { at: at as HoldAt, hold: held };
    let given = false;
    const taking = PhotoLocationHelper.takePhotoWithWatermark({ isMounted: () => true }, '巡护').finally(() => (given = true));
    await untilJobStarts(s);
    const job = s.job!;
    // The limit may fire only once the job stands at its chosen point, or has finished; otherwise
    // the row would test another moment.
    await (held ? held.reached : job);

    await vi.advanceTimersByTimeAsync(WATERMARK_TIMEOUT_MS);
    // Sampled before the hold opens: `true` means the routine returned while the job was still
    // stopped.
    const givenAtLimit = given;
    held?.open();
    const record = await taking;
    // After a timeout the job may still be running, so its last file operations must end before
    // the directory is listed.
    await job;

    expect(await s.files.exists(record!.path)).toBe(true);
    expect(record?.path).toBe(expected);
    // Exactly one photo may remain: a late output is gone when the record names the camera file,
    // and the input is gone when it names the output.
    expect(await s.files.list('camera_photos')).toEqual([expected.split('/').pop()]);
    expect(await s.files.readBytes(expected)).toEqual(expected === CAMERA ? SHOT : STAMPED);
    expect(s.messages).toEqual(expected === CAMERA ? ['水印处理超时，已使用原图'] : []);
    expect(givenAtLimit).toBe(!waitsForJob);
  });
});
