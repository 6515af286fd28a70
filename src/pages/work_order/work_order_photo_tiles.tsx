import { IonIcon } from '@ionic/react';
import { add, close, imageOutline } from 'ionicons/icons';
import type { ImageLocation } from '../../models/image_location';
import type { WorkOrderImage } from '../../models/work_order_detail';
import { NetworkThumb } from '../../widgets/network_thumb';
import { useLocalPhotoUrl } from '../../widgets/use_local_photo_url';
import { openWorkOrderImageViewer } from './image_viewer_routes';

const MAX_TILES = 9;

/**
 * Pixels a side the tiles of each layout are decoded at, about their size on a dense screen. The
 * info card's covered ninth tile is decoded whole.
 */
const DECODE_SIZE = { grid: { plain: 300, covered: null }, timeline: { plain: 104, covered: 104 } } as const;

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

function BrokenTile() {
  return (
    <span className="wo-tile-broken" role="img" aria-label="图片加载失败">
      <IonIcon icon={imageOutline} aria-hidden="true" />
    </span>
  );
}

/**
 * Up to nine network photos, as the info card's grid or a timeline entry's row; the ninth stands for
 * every photo without a tile of its own. A tap opens the viewer on the whole list.
 */
export function NetworkPhotoTiles({ images, layout, label }: { images: WorkOrderImage[]; layout: 'grid' | 'timeline'; label: string }) {
  const n = images.length;
  return (
    <div className={layout === 'grid' ? 'wo-grid' : 'wo-process-tiles'}>
      {images.slice(0, MAX_TILES).map((img, i) => {
        const covered = i === MAX_TILES - 1 && n > MAX_TILES;
        return (
          <button key={`${img.id}-${i}`} type="button" className="wo-tile" aria-label={`${label} ${i + 1}`} onClick={() => void openWorkOrderImageViewer(images, i)}>
            <NetworkThumb
              url={img.imageUrl}
              decodeSize={DECODE_SIZE[layout][covered ? 'covered' : 'plain']}
              progress={!covered}
              alt=""
              failed={<BrokenTile />}
            />
            {covered ? <span className="wo-tile-more">+{n - MAX_TILES}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
