/*
 * Draws the scan frame on a canvas laid over the camera preview. The component measures the canvas
 * in CSS pixels, sizes its bitmap for the screen's pixel density and calls the painter, which
 * takes its geometry from `scanWindowOf`. Painting starts from a cleared surface, so a resize can
 * simply run it again.
 */
import { useEffect, useRef } from 'react';

/**
 * Edges in the same units as the size passed in, measured from the top left corner.
 */
export interface ScanWindow {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The centred square scan window: 70 % of the width. */
export function scanWindowOf(width: number, height: number): ScanWindow {
  // For 400 by 800 the side is 280, giving left 60, top 260, right 340 and bottom 540.
  const side = width * 0.7;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  return { left, top, right: left + side, bottom: top + side };
}

/**
 * Length of a corner mark's arm, in CSS pixels.
 */
const CORNER = 20;

/** Dims everything but the window, marks its corners in green and outlines it. */
export function paintScannerOverlay(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const w = scanWindowOf(width, height);
  ctx.clearRect(0, 0, width, height);
  // Four strips surround the window without overlapping, because a doubled half-transparent fill
  // would look darker. The upper and lower strips take the full width, the side strips just the
  // window's height.
  ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
  ctx.fillRect(0, 0, width, w.top);
  ctx.fillRect(0, w.bottom, width, height - w.bottom);
  ctx.fillRect(0, w.top, w.left, w.bottom - w.top);
  ctx.fillRect(w.right, w.top, width - w.right, w.bottom - w.top);

  ctx.strokeStyle = '#4CAF50';
  ctx.lineWidth = 4;
  const line = (x1: number, y1: number, x2: number, y2: number) => {
    // A new path per line keeps `stroke` from drawing the earlier lines again.
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  };
  line(w.left, w.top, w.left + CORNER, w.top);
  line(w.left, w.top, w.left, w.top + CORNER);
  line(w.right, w.top, w.right - CORNER, w.top);
  line(w.right, w.top, w.right, w.top + CORNER);
  line(w.left, w.bottom, w.left + CORNER, w.bottom);
  line(w.left, w.bottom, w.left, w.bottom - CORNER);
  line(w.right, w.bottom, w.right - CORNER, w.bottom);
  line(w.right, w.bottom, w.right, w.bottom - CORNER);

  ctx.strokeStyle = 'rgba(255, 255, 255, 0.5)';
  ctx.lineWidth = 1;
  ctx.strokeRect(w.left, w.top, w.right - w.left, w.bottom - w.top);
}

/** The scan window over the whole preview, redrawn when its size changes. */
export function ScannerOverlay() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const draw = () => {
      const { width, height } = canvas.getBoundingClientRect();
      const scale = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // Assigning `width` or `height` resets the canvas and its transform, so the scale must be
      // set after them. At ratio 3 a 390 wide canvas gets 1170 pixels, while the painter still
      // works with 390.
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      paintScannerOverlay(ctx, width, height);
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);
  return <canvas ref={canvasRef} className="scanner-overlay" aria-hidden="true" />;
}
