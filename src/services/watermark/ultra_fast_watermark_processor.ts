import type { FileStore } from '../../platform/file_store';
import { platform } from '../../platform/platform';
import { debugPrint } from '../../utils/debug_print';
import { errorText } from '../app_exception';
import { elementKit, hasOffscreenSupport, offscreenKit, renderWatermark, type WatermarkResult } from './watermark_canvas';
import { outputPathFor, watermarkLines } from './watermark_rules';
import type { WatermarkJob, WatermarkReply } from './watermark.worker';
import type { WatermarkClaim } from './watermark_claim';

const TAG = '[超快水印]';

export interface UltraFastWatermarkParams {
  /** The photo, as a path in the documents file store. */
  imagePath: string;
  /** The stamp's second line. */
  taskName: string;
}

export interface WatermarkRunOptions {
  /** Shared with the caller's time limit: who takes which photo. Without it the output is always taken. */
  claim?: WatermarkClaim;
  /** Where the photo lives; the documents store by default. */
  files?: FileStore;
  /** The stamp's time; now by default. */
  now?: Date;
}

let worker: Worker | null = null;
let workerBroken = false;
let nextJobId = 1;
const waiting = new Map<number, { resolve: (r: WatermarkResult) => void; reject: (e: Error) => void }>();

function rejectAll(error: Error): void {
  for (const w of waiting.values()) w.reject(error);
  waiting.clear();
}

function watermarkWorker(): Worker | null {
  if (workerBroken || typeof Worker === 'undefined' || !hasOffscreenSupport()) return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./watermark.worker.ts', import.meta.url), { type: 'module' });
  } catch (e) {
    debugPrint(`⚠️ ${TAG} 无法启动后台线程，改在主线程处理: ${errorText(e)}`);
    workerBroken = true;
    return null;
  }
  worker.onmessage = (ev: MessageEvent<WatermarkReply>) => {
    const r = ev.data;
    const w = waiting.get(r.id);
    if (!w) return;
    waiting.delete(r.id);
    if (r.ok) w.resolve({ bytes: r.bytes, width: r.width, height: r.height, steps: r.steps });
    else w.reject(new Error(r.error));
  };
  worker.onerror = (ev) => {
    ev.preventDefault();
    debugPrint(`⚠️ ${TAG} 后台线程出错: ${ev.message}`);
    workerBroken = true;
    worker?.terminate();
    worker = null;
    rejectAll(new Error(`后台线程出错: ${ev.message}`));
  };
  return worker;
}

function inWorker(w: Worker, input: Uint8Array, lines: [string, string]): Promise<WatermarkResult> {
  return new Promise((resolve, reject) => {
    const id = nextJobId++;
    waiting.set(id, { resolve, reject });
    const job: WatermarkJob = { id, input, lines };
    // Hand the bytes over without a copy, unless they are a view into a larger buffer.
    const own = input.byteOffset === 0 && input.byteLength === input.buffer.byteLength ? input : input.slice();
    job.input = own;
    w.postMessage(job, [own.buffer as ArrayBuffer]);
  });
}

/**
 * JPEG bytes of a photo scaled to at most 1600 pixels, stamped and compressed to the size
 * limit: in a worker where OffscreenCanvas is there, else on the page's own canvas.
 */
export async function watermarkBytes(input: Uint8Array, lines: [string, string]): Promise<WatermarkResult> {
  const w = watermarkWorker();
  if (w) return inWorker(w, input, lines);
  return renderWatermark(hasOffscreenSupport() ? offscreenKit : elementKit, input, lines);
}

/** Turns a camera photo into the app's documentary photo, next to it; the input is removed. */
export class UltraFastWatermarkProcessor {
  private constructor() {}

  /** The processed file's path, or null on any failure; never throws. */
  static async processInIsolate(params: UltraFastWatermarkParams, options: WatermarkRunOptions = {}): Promise<string | null> {
    return UltraFastWatermarkProcessor._processWithCanvasWatermark(params, options);
  }

  static async _processWithCanvasWatermark(params: UltraFastWatermarkParams, options: WatermarkRunOptions = {}): Promise<string | null> {
    const t0 = performance.now();
    try {
      const files = options.files ?? platform().documents;
      const input = await files.readBytes(params.imagePath);
      const inputKb = Math.round(input.length / 1024);
      const result = await watermarkBytes(input, watermarkLines(options.now ?? new Date(), params.taskName));
      const [first] = result.steps;
      const last = result.steps[result.steps.length - 1];
      debugPrint(`🗜️ [压缩] 初始大小: ${Math.round(first.bytes / 1024)}KB (质量 ${first.quality})`);
      if (result.steps.length > 1) debugPrint(`🗜️ [压缩] 采用: 缩放 ${last.factor.toFixed(1)}，质量 ${last.quality}`);
      // A caller that gave up waiting keeps the input: neither write a result nobody uses nor delete its file.
      if (options.claim?.winner === 'input') {
        debugPrint(`⏭️ ${TAG} 调用方已不再等待，保留原图`);
        return null;
      }
      const output = outputPathFor(params.imagePath);
      await files.writeBytes(output, result.bytes);
      // Decided once, with no await before the delete starts: from here the caller waits for this output.
      if (options.claim && !options.claim.take('output')) {
        await files.delete(output).catch(() => undefined);
        debugPrint(`⏭️ ${TAG} 调用方已不再等待，保留原图`);
        return null;
      }
      if (output !== params.imagePath) {
        try {
          if (await files.exists(params.imagePath)) await files.delete(params.imagePath);
        } catch (e) {
          debugPrint(`⚠️ ${TAG} 删除原始图片失败（不影响主流程）: ${errorText(e)}`);
        }
      }
      debugPrint(
        `✅ ${TAG} 完成: ${inputKb}KB → ${Math.round(result.bytes.length / 1024)}KB，耗时 ${Math.round(performance.now() - t0)}ms，分辨率 ${result.width}×${result.height}`,
      );
      return output;
    } catch (e) {
      debugPrint(`❌ ${TAG} 失败: ${errorText(e)}`);
      return null;
    }
  }
}
