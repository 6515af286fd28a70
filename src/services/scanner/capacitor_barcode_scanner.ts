/*
 * Runs the camera preview, torch, image reading and gallery picker through one set of methods for
 * both device and browser. In the browser, `prepare` installs the detector before the plugin is
 * used for scanning. The listener, the running flag and the last reported texts belong to one
 * scan: `start` ends any earlier scan before opening its own, and `stop` takes it down. Detections
 * reach the caller as plain texts, and only when they differ from the previous ones.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { BarcodeScanner, LensFacing as PluginLens, type Barcode } from '@capacitor-mlkit/barcode-scanning';
import { errorText } from '../app_exception';
import { debugPrint } from '../../utils/debug_print';
import type { BarcodeScannerDevice, Detection, LensFacing, PickedImage } from './barcode_scanner';

/** While the device's preview runs behind the web view, only the scanner's own layer is drawn. */
const NATIVE_ACTIVE_CLASS = 'barcode-scanner-active';

function textsOf(barcodes: readonly Barcode[]): Detection {
  // A code without text keeps its place as undefined, so positions still match the plugin's list.
  return barcodes.map((b) => (typeof b.rawValue === 'string' ? b.rawValue : undefined));
}

function isCancel(e: unknown): boolean {
  // Cancelling is recognised by the error's wording alone, in any letter case; an error worded
  // otherwise is rethrown by `pickImage`.
  return /cancel/i.test(errorText(e));
}

/** ML Kit on the device; in the browser the same plugin's web side over the barcode-detector polyfill. */
export class CapacitorBarcodeScanner implements BarcodeScannerDevice {
  private readonly native = Capacitor.isNativePlatform();
  private listener: PluginListenerHandle | null = null;
  private running = false;
  private lastTexts: string | null = null;

  /** The plugin's web side looks for a detector when it is first used: install it before any call. */
  private async prepare(): Promise<void> {
    if (this.native) return;
    const { prepareBarcodeDetector } = await import('./web_barcode_polyfill');
    await prepareBarcodeDetector();
  }

  async ensureCameraPermission(): Promise<boolean> {
    try {
      await this.prepare();
      const { camera } = await BarcodeScanner.checkPermissions();
      // Limited access is enough to scan, so the user is asked only when neither state is present.
      if (camera === 'granted' || camera === 'limited') return true;
      const asked = await BarcodeScanner.requestPermissions();
      return asked.camera === 'granted' || asked.camera === 'limited';
    } catch (e) {
      debugPrint(`❌ [扫码] 相机权限检查失败: ${errorText(e)}`);
      return false;
    }
  }

  async start(video: HTMLVideoElement | null, lens: LensFacing, onDetection: (codes: Detection) => void): Promise<void> {
    await this.prepare();
    // Without this, the listener of an earlier scan would stay registered and its callback would
    // go on receiving detections.
    await this.stop();
    this.lastTexts = null;
    // Registered before the scan starts, so that the first detection already has a receiver.
    this.listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      const codes = textsOf(event.barcodes);
      // The same codes again in succession are not reported.
      const key = JSON.stringify(codes);
      // Only the directly preceding detection counts: A, A, B, A is reported as A, B, A.
      if (key === this.lastTexts) return;
      this.lastTexts = key;
      onDetection(codes);
    });
    if (this.native) document.body.classList.add(NATIVE_ACTIVE_CLASS);
    // Set before `startScan` is awaited, so a `stop` after a failed or unfinished start still
    // stops the camera.
    this.running = true;
    await BarcodeScanner.startScan({
      lensFacing: lens === 'front' ? PluginLens.Front : PluginLens.Back,
      ...(this.native || video === null ? {} : { videoElement: video }),
    });
  }

  async stop(): Promise<void> {
    const listener = this.listener;
    // Cleared before the first await, so an overlapping `stop` finds null and does not remove the
    // listener twice.
    this.listener = null;
    if (this.native) document.body.classList.remove(NATIVE_ACTIVE_CLASS);
    await listener?.remove().catch(() => undefined);
    // The check comes after the listener's removal because `start` can fail with a listener
    // registered but no scan begun.
    if (!this.running) return;
    this.running = false;
    await BarcodeScanner.stopScan().catch((e: unknown) => debugPrint(`⚠️ [扫码] 停止相机失败: ${errorText(e)}`));
  }

  async toggleTorch(): Promise<void> {
    try {
      await this.prepare();
      await BarcodeScanner.toggleTorch();
    } catch (e) {
      debugPrint(`⚠️ [扫码] 闪光灯切换失败: ${errorText(e)}`);
    }
  }

  async pickImage(): Promise<PickedImage | null> {
    try {
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, webUseInput: true });
      const first = results[0];
      if (!first) return null;
      if (this.native) {
        const path = first.uri ?? first.webPath;
        return path ? { path } : null;
      }
      if (!first.webPath) return null;
      const blob = await (await fetch(first.webPath)).blob();
      // The address may be released only once the blob has been read in full; the blob itself
      // stays usable.
      URL.revokeObjectURL(first.webPath);
      return { blob };
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }

  async analyzeImage(image: PickedImage): Promise<Detection | null> {
    await this.prepare();
    // Unlike the permission and torch calls, a failure here is passed on to the caller.
    const { barcodes } = await BarcodeScanner.readBarcodesFromImage('path' in image ? { path: image.path } : { blob: image.blob });
    return barcodes ? textsOf(barcodes) : null;
  }
}
