import { useEffect, useState } from 'react';
import { photoDisplayUrl, releasePhotoUrl } from '../services/photo_files';

/**
 * The address a local photo is shown under: undefined while its file is read, null when it cannot
 * be shown. The address is freed once the photo is no longer shown; `markFailed` is for an image
 * element that could not decode it.
 */
export function useLocalPhotoUrl(path: string): [url: string | null | undefined, markFailed: () => void] {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setUrl(undefined);
    void photoDisplayUrl(path).then((u) => {
      if (!live) return releasePhotoUrl(u);
      made = u;
      setUrl(u);
    });
    return () => {
      live = false;
      releasePhotoUrl(made);
    };
  }, [path]);
  return [url, () => setUrl(null)];
}
