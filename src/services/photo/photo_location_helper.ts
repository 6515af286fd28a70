import { ImageLocation, ImageUploadStatus } from '../../models/image_location';
import { joinPath } from '../../platform/file_store';
import { debugPrint } from '../../utils/debug_print';
import { errorText } from '../app_exception';
import { WatermarkClaim } from '../watermark/watermark_claim';
import { LocationPermissionRefused, LocationTimedOut, type DialogPort, type GeoPosition, type PhotoCaptureDeps } from './photo_capture_ports';

/** The screen a capture runs for: messages only while it is shown; the dialog it was left. */
export interface ScreenContext {
  isMounted(): boolean;
  /** The loading dialog the routine left open for this screen, if any. */
  loadingDialog?: { close(): void } | null;
}

export const LOCATION_TIMEOUT_MS = 10_000;
export const WATERMARK_TIMEOUT_MS = 7_000;
/** Camera photos are kept in the documents store under this folder until a draft copies them. */
export const CAMERA_FOLDER = 'camera_photos';

export const PROCESSING_MESSAGE = '正在处理...\n';
export const FAILED_DIALOG_MESSAGE = '结束';

const TAG = '[拍照定位]';

class Timeout extends Error {}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Timeout(`${ms / 1000} 秒内未完成`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

/**
 * The stamp job under the time limit. The limit gives up only while the job has not yet taken
 * its output; once it has, the job is about to delete the input and its result is the one to wait for.
 */
function stampWithinLimit(job: (claim: WatermarkClaim) => Promise<string | null>, ms: number): Promise<string | null> {
  const claim = new WatermarkClaim();
  return new Promise<string | null>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (claim.take('input')) reject(new Timeout(`${ms / 1000} 秒内未完成`));
    }, ms);
    job(claim)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

/**
 * The one way the app takes a documentary photo: camera and position at once, the stamp under
 * a time limit, and an `ImageLocation` whose path is a path in the documents file store.
 */
export class PhotoLocationHelper {
  private constructor() {}

  private static _deps: PhotoCaptureDeps | null = null;
  private static _dialogs: DialogPort | null = null;

  /** The views hand in their dialogs, so this service draws none of its own. */
  static useDialogs(dialogs: DialogPort): void {
    PhotoLocationHelper._dialogs = dialogs;
  }

  /** Tests put their own camera, location and dialogs in place. */
  static useDeps(deps: PhotoCaptureDeps | null): void {
    PhotoLocationHelper._deps = deps;
  }

  private static async deps(): Promise<PhotoCaptureDeps> {
    if (!PhotoLocationHelper._deps) {
      const dialogs = PhotoLocationHelper._dialogs;
      if (!dialogs) throw new Error('PhotoLocationHelper.useDialogs was not called');
      const { devicePhotoCaptureDeps } = await import('./photo_capture_device');
      PhotoLocationHelper._deps ??= devicePhotoCaptureDeps(dialogs);
    }
    return PhotoLocationHelper._deps;
  }

  /**
   * Takes a photo with the current position and stamps it. Gives the record (loading dialog left
   * open), or null: after a cancelled camera with no dialog, after a failure with the "结束" one.
   * `hideLoadingDialog(context)` closes exactly what was left open.
   */
  static async takePhotoWithWatermark(context: ScreenContext, taskName: string): Promise<ImageLocation | null> {
    const deps = await PhotoLocationHelper.deps();
    const show = (text: string, tone: 'warning' | 'danger', ms: number) => {
      if (context.isMounted()) deps.dialogs.showSnackBar(text, tone, ms);
    };
    try {
      const lookup = PhotoLocationHelper._getCurrentLocation(context, deps);
      let shot;
      try {
        shot = await deps.camera.takePhoto();
      } finally {
        // Even a cancelled camera lets the permission question and the lookup finish.
        await lookup.catch(() => null);
      }
      const position = await lookup;
      if (!shot) return null;

      PhotoLocationHelper.showLoadingDialog(context, PROCESSING_MESSAGE, deps);
      const files = deps.files();
      const cameraPath = joinPath(CAMERA_FOLDER, `IMG_${deps.now()}.jpg`);
      await files.writeBytes(cameraPath, await deps.camera.readShot(shot));

      let message: string | null = null;
      let watermarked: string | null = null;
      try {
        watermarked = await stampWithinLimit(
          (claim) => deps.watermark({ imagePath: cameraPath, taskName }, { claim, files }),
          WATERMARK_TIMEOUT_MS,
        );
      } catch (e) {
        // A watermark that throws has given no file, as one that fails: only the time limit has its own text.
        if (e instanceof Timeout) message = '水印处理超时，已使用原图';
        debugPrint(`⚠️ ${TAG} 水印处理${e instanceof Timeout ? '超时' : '失败'}: ${errorText(e)}`);
      }
      if (watermarked === null && message === null) message = '水印处理失败，已使用原图';
      const record = new ImageLocation(
        watermarked ?? cameraPath,
        position?.latitude ?? null,
        position?.longitude ?? null,
        ImageUploadStatus.pending,
      );
      if (message !== null) show(message, 'warning', 3000);
      return record;
    } catch (e) {
      debugPrint(`❌ ${TAG} 拍照失败: ${errorText(e)}`);
      show(`拍照失败：${errorText(e)}`, 'danger', 4000);
      // One dialog is left open after a failure: this one.
      PhotoLocationHelper.hideLoadingDialog(context);
      PhotoLocationHelper.showLoadingDialog(context, FAILED_DIALOG_MESSAGE, deps);
      return null;
    }
  }

  /** The position, or null (services off, permission refused, failure, time limit). */
  static async _getCurrentLocation(context: ScreenContext, deps: PhotoCaptureDeps): Promise<GeoPosition | null> {
    const show = (text: string) => {
      if (context.isMounted()) deps.dialogs.showSnackBar(text, 'danger', 4000);
    };
    try {
      if (!(await deps.location.servicesEnabled())) return null;
      let permission = await deps.location.checkPermission();
      if (permission === 'denied') {
        show('请在设置中开启定位权限');
        return null;
      }
      if (permission === 'prompt') {
        permission = await deps.location.requestPermission();
        if (permission === 'denied') {
          show('需要定位权限才能拍照');
          return null;
        }
      }
      return await withTimeout(deps.location.currentPosition(LOCATION_TIMEOUT_MS), LOCATION_TIMEOUT_MS);
    } catch (e) {
      if (e instanceof LocationPermissionRefused) {
        show('需要定位权限才能拍照');
        return null;
      }
      const text = e instanceof Timeout || e instanceof LocationTimedOut ? '定位超时' : errorText(e);
      debugPrint(`⚠️ ${TAG} 获取位置失败: ${text}`);
      show(`获取位置失败：${text}`);
      return null;
    }
  }

  /** Opens the blocking loading dialog for a screen and returns at once. */
  static showLoadingDialog(context: ScreenContext, message: string, deps?: PhotoCaptureDeps): void {
    const open = (d: PhotoCaptureDeps) => {
      context.loadingDialog = d.dialogs.openLoadingDialog(message);
    };
    if (deps) open(deps);
    else void PhotoLocationHelper.deps().then(open);
  }

  /** Closes the dialog this routine left open for the screen; nothing when none is open. */
  static hideLoadingDialog(context: ScreenContext): void {
    const dialog = context.loadingDialog;
    context.loadingDialog = null;
    dialog?.close();
  }
}
