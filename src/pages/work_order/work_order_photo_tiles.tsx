import { IonIcon } from '@ionic/react';
import { add, close, imageOutline } from 'ionicons/icons';
import type { ImageLocation } from '../../models/image_location';
import { useLocalPhotoUrl } from '../../widgets/use_local_photo_url';

/** A local photo filling its tile; a broken-image icon when its file cannot be shown. */
export function LocalThumb({ path, alt }: { path: string; alt: string }) {
  const [url, markFailed] = useLocalPhotoUrl(path);
  if (url === null) {
    return (
      <span className="wo-thumb-broken" role="img" aria-label={`${alt}（无法显示）`}>
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  if (url === undefined) return <span className="wo-thumb-loading" />;
  return <img src={url} alt={alt} onError={markFailed} />;
}

/**
 * The photos of a form as 80 × 80 tiles with a remove button each, then the add tile while `canAdd`.
 * A tap on a photo opens it; removal asks nothing and leaves the file alone.
 */
export function LocalPhotoTiles({
  images,
  canAdd,
  disabled,
  onOpen,
  onRemove,
  onAdd,
}: {
  images: readonly ImageLocation[];
  canAdd: boolean;
  disabled?: boolean;
  onOpen: (index: number) => void;
  onRemove: (index: number) => void;
  onAdd: () => void;
}) {
  return (
    <div className="wo-local-tiles">
      {images.map((img, i) => (
        <div key={`${img.path}-${i}`} className="wo-local-tile">
          <button type="button" className="wo-local-open" aria-label={`查看图片 ${i + 1}`} onClick={() => onOpen(i)}>
            <LocalThumb path={img.path} alt={`图片 ${i + 1}`} />
          </button>
          <button type="button" className="wo-local-remove" aria-label={`删除图片 ${i + 1}`} disabled={disabled} onClick={() => onRemove(i)}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      ))}
      {canAdd ? (
        <button type="button" className="wo-local-add" disabled={disabled} onClick={onAdd}>
          <IonIcon icon={add} aria-hidden="true" />
          <span>添加</span>
        </button>
      ) : null}
    </div>
  );
}
