import {
  calculateTargetSize,
  compressToSizeLimit,
  roundHalfAway,
  STAMP,
  stampLayout,
  type CompressionStep,
  type LineMetrics,
} from './watermark_rules';
import { readJpegInfo } from './jpeg_info';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type Drawable = ImageBitmap | HTMLImageElement;

/** What differs between a worker (OffscreenCanvas) and a page without one (a canvas element). */
type Decoded = {
  image: Drawable | VideoFrame;
  width: number;
  height: number;
  /** The photo's own size when it was decoded at a reduced scale. */
  fullWidth?: number;
  fullHeight?: number;
  close(): void;
};

export interface CanvasKit {
  /** `target` is the size the photo will be drawn at, when the header told it: a decoder may decode smaller. */
  decode(bytes: Uint8Array): Promise<Decoded>;
  canvas(width: number, height: number): AnyCanvas;
  encodeJpeg(canvas: AnyCanvas, quality: number): Promise<Uint8Array>;
}

export interface WatermarkResult {
  bytes: Uint8Array;
  width: number;
  height: number;
  steps: CompressionStep[];
}

function context(canvas: AnyCanvas): Canvas2D {
  const ctx = canvas.getContext('2d') as Canvas2D | null;
  if (!ctx) throw new Error('无法创建画布');
  return ctx;
}

function measure(ctx: Canvas2D, text: string, fontSize: number): LineMetrics & { ascent: number } {
  const m = ctx.measureText(text);
  const ascent = m.fontBoundingBoxAscent ?? fontSize * 0.93;
  const descent = m.fontBoundingBoxDescent ?? fontSize * 0.24;
  return { width: m.width, height: ascent + descent, ascent };
}

function roundedRect(ctx: Canvas2D, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + w, y, x + w, y + h, radius);
  ctx.arcTo(x + w, y + h, x, y + h, radius);
  ctx.arcTo(x, y + h, x, y, radius);
  ctx.arcTo(x, y, x + w, y, radius);
  ctx.closePath();
}

/** Draws the box and the two lines in the bottom-left corner. */
export function drawWatermark(ctx: Canvas2D, lines: [string, string], width: number, height: number): void {
  const fontSize = width * STAMP.fontOfWidth;
  ctx.save();
  ctx.font = `${STAMP.fontWeight} ${fontSize}px sans-serif`;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const m1 = measure(ctx, lines[0], fontSize);
  const m2 = measure(ctx, lines[1], fontSize);
  const layout = stampLayout(width, height, m1, m2);
  ctx.fillStyle = STAMP.boxColor;
  roundedRect(ctx, layout.box.x, layout.box.y, layout.box.width, layout.box.height, STAMP.boxRadius);
  ctx.fill();
  ctx.fillStyle = STAMP.textColor;
  ctx.shadowColor = STAMP.shadowColor;
  ctx.shadowOffsetX = STAMP.shadowOffset;
  ctx.shadowOffsetY = STAMP.shadowOffset;
  ctx.shadowBlur = STAMP.shadowBlur;
  ctx.fillText(lines[0], layout.line1.x, layout.line1.y + m1.ascent);
  ctx.fillText(lines[1], layout.line2.x, layout.line2.y + m2.ascent);
  ctx.restore();
}

/** Decodes a photo, scales it, stamps it and compresses it to the size limit. */
export async function renderWatermark(kit: CanvasKit, input: Uint8Array, lines: [string, string]): Promise<WatermarkResult> {
  const decoded = await kit.decode(input);
  const target = calculateTargetSize(decoded.fullWidth ?? decoded.width, decoded.fullHeight ?? decoded.height);
  const canvas = kit.canvas(target.width, target.height);
  const ctx = context(canvas);
  try {
    if (target.width === decoded.width && target.height === decoded.height && decoded.fullWidth === undefined) {
      ctx.drawImage(decoded.image, 0, 0);
    } else {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'medium';
      ctx.drawImage(decoded.image, 0, 0, target.width, target.height);
    }
  } finally {
    decoded.close();
  }
  drawWatermark(ctx, lines, target.width, target.height);
  const steps: CompressionStep[] = [];
  const bytes = await compressToSizeLimit(async (factor, quality) => {
    if (factor === 1) return kit.encodeJpeg(canvas, quality);
    const small = kit.canvas(roundHalfAway(target.width * factor), roundHalfAway(target.height * factor));
    const sctx = context(small);
    sctx.imageSmoothingEnabled = true;
    sctx.imageSmoothingQuality = 'low';
    sctx.drawImage(canvas, 0, 0, small.width, small.height);
    return kit.encodeJpeg(small, quality);
  }, (s) => steps.push(s));
  return { bytes, width: target.width, height: target.height, steps };
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The smallest JPEG decoding scale (n/8) that still gives at least the target size. */
export function decodeScaleFor(full: { width: number; height: number }, target: { width: number; height: number }): number {
  const eighths = Math.ceil((8 * Math.max(target.width / full.width, target.height / full.height)) - 1e-9);
  return Math.min(8, Math.max(1, eighths)) / 8;
}

/**
 * An upright JPEG much larger than its target, decoded at a reduced scale (the decoder skips
 * most of the work); null where the platform cannot, or the photo needs turning by its EXIF.
 */
async function decodeReduced(bytes: Uint8Array): Promise<Decoded | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const info = readJpegInfo(bytes);
  if (!info || info.orientation !== 1) return null;
  const target = calculateTargetSize(info.width, info.height);
  const scale = decodeScaleFor(info, target);
  if (scale >= 1) return null;
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    desiredWidth: Math.ceil(info.width * scale),
    desiredHeight: Math.ceil(info.height * scale),
  });
  try {
    const { image } = await decoder.decode();
    // A decoder that went below the target, or turned the frame, is not used: decode in full.
    const turned = (image as VideoFrame & { rotation?: number; flip?: boolean }).rotation || (image as { flip?: boolean }).flip;
    if (image.displayWidth < target.width || image.displayHeight < target.height || turned) {
      image.close();
      return null;
    }
    return { image, width: image.displayWidth, height: image.displayHeight, fullWidth: info.width, fullHeight: info.height, close: () => image.close() };
  } catch {
    return null;
  } finally {
    decoder.close();
  }
}

/** Workers (and pages) with createImageBitmap and OffscreenCanvas. */
export const offscreenKit: CanvasKit = {
  async decode(bytes) {
    const reduced = await decodeReduced(bytes);
    if (reduced) return reduced;
    // Camera photos carry their orientation in EXIF: draw them upright.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  },
  canvas: (w, h) => new OffscreenCanvas(w, h),
  encodeJpeg: async (canvas, quality) => blobBytes(await (canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: quality / 100 })),
};

/** The page's own canvas, where OffscreenCanvas or createImageBitmap are missing. */
export const elementKit: CanvasKit = {
  async decode(bytes) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } catch (e) {
      URL.revokeObjectURL(url);
      throw e;
    }
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
  },
  canvas(w, h) {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  },
  encodeJpeg: (canvas, quality) =>
    new Promise((resolve, reject) =>
      (canvas as HTMLCanvasElement).toBlob(
        (blob) => (blob ? resolve(blobBytes(blob)) : reject(new Error('JPEG 编码失败'))),
        'image/jpeg',
        quality / 100,
      ),
    ),
};

export function hasOffscreenSupport(): boolean {
  return typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
}
