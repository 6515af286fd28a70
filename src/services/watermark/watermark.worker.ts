/*
 * Answers each posted job with one reply carrying the job's id, by which the page finds the
 * promise that waits for it. The photo is rendered with the offscreen kit, and an error thrown on
 * the way becomes a reply with ok false.
 */
import { offscreenKit, renderWatermark } from './watermark_canvas';

export interface WatermarkJob {
  id: number;
  input: Uint8Array;
  lines: [string, string];
}

export type WatermarkReply =
  | { id: number; ok: true; bytes: Uint8Array; width: number; height: number; steps: { factor: number; quality: number; bytes: number }[]; ms: number }
  | { id: number; ok: false; error: string };

// Decoding, scaling, drawing and encoding all happen here, off the UI thread.
self.onmessage = async (ev: MessageEvent<WatermarkJob>) => {
  const { id, input, lines } = ev.data;
  const t0 = performance.now();
  try {
    const r = await renderWatermark(offscreenKit, input, lines);
    const reply: WatermarkReply = { id, ok: true, bytes: r.bytes, width: r.width, height: r.height, steps: r.steps, ms: performance.now() - t0 };
    // Transferring the buffer hands the JPEG over without a copy; r.bytes is empty here
    // afterwards.
    (self as unknown as Worker).postMessage(reply, [r.bytes.buffer as ArrayBuffer]);
  } catch (e) {
    const reply: WatermarkReply = { id, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    (self as unknown as Worker).postMessage(reply);
  }
};
