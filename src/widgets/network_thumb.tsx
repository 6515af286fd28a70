import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ProgressRing } from './progress_ring';
import { useImageDownload } from './use_image_download';
import './network_thumb.css';

/** The centre square of a picture, scaled down (never up) to `size` pixels a side. */
async function decodeSquare(src: string, blob: Blob | null, size: number): Promise<ImageBitmap> {
  // The element only tells the picture's size; the blob itself is decoded off the main thread.
  const img = new Image();
  img.src = src;
  await new Promise((resolve, reject) => {
    img.onload = resolve;
    img.onerror = reject;
  });
  const { naturalWidth: w, naturalHeight: h } = img;
  const side = Math.min(w, h);
  const out = Math.min(size, side);
  return createImageBitmap(blob ?? img, Math.floor((w - side) / 2), Math.floor((h - side) / 2), side, side, {
    resizeWidth: out,
    resizeHeight: out,
    resizeQuality: 'medium',
  });
}

type Outcome = { src: string; ok: boolean };

/** Draws the decoded square; the canvas holds the small pixels and nothing else. */
function SquareCanvas({ src, blob, size, alt, onDone }: { src: string; blob: Blob | null; size: number; alt: string; onDone: (outcome: Outcome) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let live = true;
    decodeSquare(src, blob, size).then(
      (bitmap) => {
        const c = canvas.current;
        if (live && c) {
          c.width = bitmap.width;
          c.height = bitmap.height;
          c.getContext('2d')?.drawImage(bitmap, 0, 0);
        }
        bitmap.close();
        if (live) onDone({ src, ok: true });
      },
      () => {
        if (live) onDone({ src, ok: false });
      },
    );
    return () => {
      live = false;
    };
  }, [src, blob, size, onDone]);
  return <canvas ref={canvas} className="network-thumb-picture" width={0} height={0} {...(alt ? { role: 'img', 'aria-label': alt } : { 'aria-hidden': true })} />;
}

export interface NetworkThumbProps {
  url: string;
  /** The side in pixels the picture's centre square is decoded at; null decodes it whole. */
  decodeSize: number | null;
  /** A small ring while it loads, filled by the share of bytes received when the size is announced. */
  progress: boolean;
  /** Shown in place of a picture that cannot be loaded or decoded. */
  failed: ReactNode;
  alt: string;
}

/** A network picture filling its box (cover), through the web view's HTTP cache. */
export function NetworkThumb({ url, decodeSize, progress, failed, alt }: NetworkThumbProps) {
  const download = useImageDownload(url, 'default');
  // The outcome belongs to the source it was reached for.
  const [shown, setShown] = useState<Outcome | null>(null);
  const outcome = download.state === 'ready' && shown?.src === download.src ? shown.ok : undefined;
  if (download.state === 'failed' || outcome === false) return <>{failed}</>;

  let picture: ReactNode = null;
  if (download.state === 'ready') {
    const src = download.src;
    picture =
      decodeSize === null ? (
        <img className="network-thumb-picture" src={src} alt={alt} decoding="async" onLoad={() => setShown({ src, ok: true })} onError={() => setShown({ src, ok: false })} />
      ) : (
        <SquareCanvas src={src} blob={download.blob} size={decodeSize} alt={alt} onDone={setShown} />
      );
  }
  return (
    <span className="network-thumb">
      {picture}
      {progress && outcome !== true ? (
        <span className="network-thumb-progress">
          <ProgressRing fraction={download.state === 'loading' ? download.fraction : download.blob !== null ? 1 : null} size={20} stroke={2} label="图片加载中" />
        </span>
      ) : null}
    </span>
  );
}
