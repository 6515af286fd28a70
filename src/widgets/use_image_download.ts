import { useEffect, useState } from 'react';

export type ImageDownload =
  /** `fraction` is of the announced size; null while no size is announced. */
  | { state: 'loading'; fraction: number | null }
  /**
   * `src` is an object URL of `blob`, the bytes read; where the server refused the read, it is the
   * address itself and `blob` is null.
   */
  | { state: 'ready'; src: string; blob: Blob | null }
  | { state: 'failed' };

/**
 * A network picture read byte by byte, so a view can show how much has come. A server that does not
 * let the page read its answer (no CORS) leaves the picture to a plain image element at its address.
 * The object URL lives as long as the view for this address.
 */
export function useImageDownload(url: string, cache: RequestCache): ImageDownload {
  const [outcome, setOutcome] = useState<{ url: string; value: ImageDownload }>({ url, value: { state: 'loading', fraction: null } });

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    const abort = new AbortController();
    const set = (value: ImageDownload) => {
      if (live) setOutcome({ url, value });
    };
    void (async () => {
      let response: Response;
      try {
        response = await fetch(url, { cache, signal: abort.signal });
      } catch {
        set({ state: 'ready', src: url, blob: null });
        return;
      }
      try {
        if (!response.ok) return set({ state: 'failed' });
        const total = Number(response.headers.get('content-length') ?? '') || 0;
        const chunks: Uint8Array[] = [];
        if (response.body) {
          const reader = response.body.getReader();
          let received = 0;
          let shown = -1;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.length;
            if (total === 0) continue;
            // A compressed answer counts more bytes than it announced.
            const fraction = Math.min(1, received / total);
            // One view update per whole percent.
            if (Math.floor(fraction * 100) === shown) continue;
            shown = Math.floor(fraction * 100);
            set({ state: 'loading', fraction });
          }
        } else {
          chunks.push(new Uint8Array(await response.arrayBuffer()));
        }
        if (!live) return;
        const blob = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
        objectUrl = URL.createObjectURL(blob);
        set({ state: 'ready', src: objectUrl, blob });
      } catch {
        set({ state: 'failed' });
      }
    })();
    return () => {
      live = false;
      abort.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, cache]);

  return outcome.url === url ? outcome.value : { state: 'loading', fraction: null };
}
