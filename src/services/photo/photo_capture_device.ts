/*
 * Connects the capture ports to the device: Capacitor's camera and geolocation, `fetch` for the
 * photo bytes, the documents store and the watermark processor. `devicePhotoCaptureDeps` bundles
 * these with the caller's dialogs for `PhotoLocationHelper`, which runs the camera and the
 * position lookup side by side. Plugin states and errors are translated here into the ports' own
 * answers and error classes, so the helper can tell a refusal or a timeout from other failures.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { platform } from '../../platform/platform';
import { UltraFastWatermarkProcessor } from '../watermark/ultra_fast_watermark_processor';
import { AppException } from '../app_exception';
import { LocationPermissionRefused, LocationTimedOut, type DialogPort, type LocationPort, type PermissionAnswer, type PhotoCaptureDeps } from './photo_capture_ports';

/**
 * A cancel is recognised by its message alone; `cancel` matches both "canceled" and "cancelled".
 * Wording not listed here is rethrown as a failure.
 */
function isCancel(e: unknown): boolean {
  const text = String((e as Error)?.message ?? e).toLowerCase();
  return text.includes('cancel') || text.includes('no image picked') || text.includes('no file selected');
}

/**
 * Any other state, such as `prompt-with-rationale`, becomes `prompt`, so the helper still asks the
 * user.
 */
function answerOf(state: string): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

function isServicesOff(e: unknown): boolean {
  const text = String((e as Error)?.message ?? e).toLowerCase();
  return text.includes('location services') || text.includes('location disabled') || text.includes('not enabled');
}

const native = () => Capacitor.isNativePlatform();

/** Capacitor's geolocation; in the browser the permission question comes with the first lookup. */
const location: LocationPort = {
  // On a device the permission check serves as a probe: its answer is ignored, and only an error
  // about switched-off services means false.
  async servicesEnabled() {
    if (!native()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (isServicesOff(e)) return false;
      throw e;
    }
  },
  async checkPermission() {
    try {
      return answerOf((await Geolocation.checkPermissions()).location);
    } catch {
      // A browser without the permissions API asks when the position is requested.
      return 'prompt';
    }
  },
  async requestPermission() {
    // The helper stops only on `denied`, so `prompt` lets it go on to `currentPosition`, where the
    // browser asks.
    if (!native()) return 'prompt';
    return answerOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  },
  async currentPosition(timeoutMs) {
    try {
      // `maximumAge: 0` rules out a cached position, which could belong to an earlier place.
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    } catch (e) {
      // In the web geolocation standard, 1 is a refused permission and 3 a timeout.
      const code = (e as { code?: unknown })?.code;
      if (code === 1) throw new LocationPermissionRefused(String((e as Error).message ?? ''));
      if (code === 3) throw new LocationTimedOut(String((e as Error).message ?? ''));
      // A browser's position error is not an `Error` instance, so its message is moved into one.
      if (!(e instanceof Error) && typeof (e as { message?: unknown })?.message === 'string') throw new Error((e as { message: string }).message);
      throw e;
    }
  },
};

export function devicePhotoCaptureDeps(dialogs: DialogPort): PhotoCaptureDeps {
  return {
    camera: {
      async takePhoto() {
        if (native()) {
          const status = await Camera.checkPermissions();
          let state = status.camera;
          // Asks only when access is not there yet; `limited` is enough to go on.
          if (state !== 'granted' && state !== 'limited') state = (await Camera.requestPermissions({ permissions: ['camera'] })).camera;
          if (state !== 'granted' && state !== 'limited') throw new AppException('需要相机权限才能拍照，请在设置中开启');
        }
        try {
          const photo = await Camera.getPhoto({
            source: CameraSource.Camera,
            resultType: CameraResultType.Uri,
            quality: 85,
            direction: CameraDirection.Rear,
            saveToGallery: false,
            // The browser build takes the file-input path (a camera on phones, a file picker elsewhere).
            webUseInput: true,
          });
          // A result without a `webPath` counts as no photo, just like a cancel.
          return photo.webPath ? { webPath: photo.webPath } : null;
        } catch (e) {
          if (isCancel(e)) return null;
          throw e;
        }
      },
      async readShot(shot) {
        const r = await fetch(shot.webPath);
        // `fetch` resolves on HTTP error statuses too; without this test an error body would be
        // stored as the photo.
        if (!r.ok) throw new AppException(`读取照片失败: HTTP ${r.status}`);
        const bytes = new Uint8Array(await r.arrayBuffer());
        // Released only after the bytes are read, so a `blob:` shot can be read just once.
        if (shot.webPath.startsWith('blob:')) URL.revokeObjectURL(shot.webPath);
        return bytes;
      },
    },
    location,
    dialogs,
    files: () => platform().documents,
    watermark: (params, options) => UltraFastWatermarkProcessor.processInIsolate(params, options),
    now: () => Date.now(),
  };
}
