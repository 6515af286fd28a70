// A page for browser tests and benchmarks: the real watermark, file store and camera path.
import '@ionic/react/css/core.css';
import '../../src/theme/app.css';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { setPlatform, platform } from '../../src/platform/platform';
import { capacitorPlatform } from '../../src/platform/capacitor_platform';
import { UltraFastWatermarkProcessor, watermarkBytes } from '../../src/services/watermark/ultra_fast_watermark_processor';
import { watermarkLines } from '../../src/services/watermark/watermark_rules';
import { PhotoLocationHelper, type ScreenContext } from '../../src/services/photo/photo_location_helper';
import { OverlayHost } from '../../src/widgets/overlays';
import { photoCaptureDialogs } from '../../src/widgets/photo_capture_dialogs';
import { makeCameraLikeJpeg, withExifOrientation } from './photo_fixtures';

setupIonicReact({ mode: 'md' });
setPlatform(capacitorPlatform());

/**
 * Builds the binary string in slices of 32768 bytes, because spreading a whole photo into one call
 * can exceed the engine's argument limit. 100000 bytes take four slices. Encoding happens once at
 * the end, so slice borders add no padding.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  // atob returns one character per byte, with codes from 0 to 255, so each code is the byte
  // itself.
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Pixels of a JPEG at the given points, as [r, g, b]. */
async function samplePixels(bytes: Uint8Array, points: [number, number][]) {
  // Decoding applies the EXIF orientation by default, so size and points refer to the photo as
  // viewed: an 800 by 600 JPEG with orientation 6 comes out 600 wide and 800 high.
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const at = ([x, y]: [number, number]) => {
    // Four bytes per pixel, row by row: in a picture 100 wide, point (3, 2) starts at (2 × 100 +
    // 3) × 4 = 812. Points must be whole numbers inside the picture.
    const i = (y * bitmap.width + x) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { width: bitmap.width, height: bitmap.height, pixels: points.map(at) };
}

/** Mean brightness of a rectangle and its brightest pixel. */
async function regionStats(bytes: Uint8Array, rects: [number, number, number, number][]) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return rects.map(([x, y, w, h]) => {
    const d = ctx.getImageData(x, y, w, h).data;
    let sum = 0;
    let max = 0;
    let white = 0;
    for (let i = 0; i < d.length; i += 4) {
      // The plain average of the three channels: 250, 240 and 230 give 240, which also counts as
      // white. The white count tells a few bright pixels from a larger bright area, which the
      // maximum alone cannot.
      const v = (d[i] + d[i + 1] + d[i + 2]) / 3;
      sum += v;
      if (v > max) max = v;
      if (v > 235) white++;
    }
    return { mean: sum / (d.length / 4), max, white };
  });
}

/**
 * Photos go in and out as base64 strings and results as plain objects, so a test can pass them
 * between its own process and the page.
 */
const harness = {
  async makePhoto(width: number, height: number, orientation?: number): Promise<string> {
    let bytes = await makeCameraLikeJpeg(width, height);
    // Without an orientation, or with 0, the JPEG keeps no EXIF block.
    if (orientation) bytes = withExifOrientation(bytes, orientation);
    return toBase64(bytes);
  },
  /** Puts a photo into the documents store and stamps it. */
  async process(b64: string, path: string, taskName: string) {
    const files = platform().documents;
    await files.writeBytes(path, fromBase64(b64));
    // The clock starts after the photo is stored and stops before the result is read back, so only
    // the stamping is timed.
    const t0 = performance.now();
    const out = await UltraFastWatermarkProcessor.processInIsolate({ imagePath: path, taskName });
    const ms = performance.now() - t0;
    // A null result is passed on with its time alone, as there is no output file to read.
    if (out === null) return { out, ms };
    const bytes = await files.readBytes(out);
    // Tells whether the input file is still there after stamping, so a test can check what became
    // of it.
    return { out, ms, size: bytes.length, inputExists: await files.exists(path), b64: toBase64(bytes) };
  },
  async sample(b64: string, points: [number, number][]) {
    return samplePixels(fromBase64(b64), points);
  },
  async regions(b64: string, rects: [number, number, number, number][]) {
    return regionStats(fromBase64(b64), rects);
  },
  async displayUrl(path: string) {
    return platform().documents.displayUrl(path);
  },
  /** One stamp from bytes to bytes, as the capture does it (worker where available). */
  async stampBytes(b64: string): Promise<{ ms: number; size: number; width: number; height: number }> {
    // Decoded before the clock starts, so base64 is not part of the measured time.
    const input = fromBase64(b64);
    const t0 = performance.now();
    const r = await watermarkBytes(input, watermarkLines(new Date(), '清溪镇日常巡护 12'));
    return { ms: performance.now() - t0, size: r.bytes.length, width: r.width, height: r.height };
  },
};

/** The bench photo, decoded once so no run pays for base64 on the page. */
let benchPhoto: Uint8Array | null = null;
/**
 * Shared by the observer, which only adds, and the bench runs, which empty it at their start. Runs
 * must therefore not overlap, or one would wipe or pick up the tasks of another.
 */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: false });

const bench = {
  async loadBenchPhoto(width: number, height: number) {
    // Has to be called before either bench run, as both use this photo without checking for it.
    // The returned length is the JPEG's size in bytes.
    benchPhoto = await makeCameraLikeJpeg(width, height);
    return benchPhoto.length;
  },
  /** One run of ours; the longest main-thread task meanwhile (0 when none passed 50 ms). */
  async benchOurs() {
    // A copy, so each run starts from the same bytes even if stamping changes the buffer or hands
    // it to a worker. It is made before the clock starts.
    const input = benchPhoto!.slice();
    // Emptied in place, because the observer keeps pushing into this same array.
    longTasks.length = 0;
    const t0 = performance.now();
    const r = await watermarkBytes(input, watermarkLines(new Date(), '清溪镇日常巡护 12'));
    const ms = performance.now() - t0;
    // Long-task entries arrive after the task: let the observer deliver them.
    await new Promise((res) => setTimeout(res, 60));
    // The leading 0 matters when no long task was seen: the maximum of nothing would be minus
    // infinity.
    return { ms, size: r.bytes.length, width: r.width, height: r.height, longestTask: Math.max(0, ...longTasks) };
  },
  async benchLibrary(useWebWorker: boolean) {
    // Loaded on demand and before the clock starts, so the page does not carry the library
    // otherwise and its loading is not counted.
    const { default: imageCompression } = await import('browser-image-compression');
    const file = new File([benchPhoto! as BlobPart], 'photo.jpg', { type: 'image/jpeg' });
    longTasks.length = 0;
    const t0 = performance.now();
    const out = await imageCompression(file, {
      maxSizeMB: 2,
      maxWidthOrHeight: 1600,
      useWebWorker,
      // Its worker script from this server, never from a CDN.
      libURL: new URL('/node_modules/browser-image-compression/dist/browser-image-compression.js', location.href).href,
      fileType: 'image/jpeg',
      initialQuality: 0.75,
    });
    const ms = performance.now() - t0;
    // The same wait as in benchOurs, so late long-task entries are counted for both sides alike.
    await new Promise((res) => setTimeout(res, 60));
    return { ms, size: out.size, longestTask: Math.max(0, ...longTasks) };
  },
};

/**
 * One context object for the button and for hideDialog. The capture's loading dialog is tracked on
 * it, so hideDialog can close a dialog that the button's capture opened.
 */
const screen: ScreenContext = { isMounted: () => true };
PhotoLocationHelper.useDialogs(photoCaptureDialogs);

(window as unknown as { photoHarness: typeof harness & typeof bench & { hideDialog(): void } }).photoHarness = {
  ...harness,
  ...bench,
  hideDialog: () => PhotoLocationHelper.hideLoadingDialog(screen),
};

function CapturePage() {
  const [result, setResult] = useState<string>('');
  const [src, setSrc] = useState<string | null>(null);
  const ctx = useRef<ScreenContext>(screen);
  return (
    <div style={{ padding: 16 }}>
      <button
        type="button"
        onClick={async () => {
          // The outcome goes into the page as JSON text. A capture that yields nothing gives a
          // null record, and the image is then left as it was.
          const r = await PhotoLocationHelper.takePhotoWithWatermark(ctx.current, '测试任务');
          // Read after the capture has returned, so "open" means the loading dialog outlived it.
          const dialog = ctx.current.loadingDialog ? 'open' : 'none';
          setResult(JSON.stringify({ record: r?.toJson() ?? null, dialog }));
          if (r) setSrc(await platform().documents.displayUrl(r.path));
        }}
      >
        拍照
      </button>
      <pre data-testid="result">{result}</pre>
      {src && <img alt="照片" src={src} style={{ maxWidth: '100%' }} />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <CapturePage />
    <OverlayHost />
  </IonApp>,
);
