/*
 * Draws the remark card and the photo card of a form and opens the two overlays that belong to the
 * photos, a preview and a source sheet. The form's text and photo list stay with the caller:
 * values come in as arguments and edits go out through callbacks, so a change shows only once the
 * caller renders again with new values. The grid tells its callbacks which photo is meant by its
 * index in the list that was passed in.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { addCircleOutline, camera, close, documentTextOutline, images, imageOutline, informationCircleOutline, location } from 'ionicons/icons';
import type { ImageLocation } from '../../models/image_location';
import { overlays } from '../../widgets/overlays';
import { useLocalPhotoUrl } from '../../widgets/use_local_photo_url';
import { openImagePreview } from './image_viewer_routes';
import { hasPosition, MAX_IMAGES } from './work_order_photos';
import './work_order_ui_helper.css';


/**
 * The frame shared by the remark and photo cards, so both take their outer look from one CSS
 * class.
 */
function Card({ children }: { children: ReactNode }) {
  return <section className="wo-form-card">{children}</section>;
}

/** The "备注" card: up to 500 characters, every change reported. */
function RemarkField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // The textarea is controlled, so it goes back to the old text if the caller does not pass the
  // changed value in again. The counter and maxLength both count UTF-16 units, so most emoji take
  // two of the 500. The limit stops typing only: a longer value handed in is still shown whole.
  return (
    <Card>
      <div className="wo-form-card-header">
        <IonIcon icon={documentTextOutline} className="wo-form-card-icon" aria-hidden="true" />
        <label className="wo-form-card-label" htmlFor="wo-remarks">
          备注
        </label>
        <span className="wo-form-optional">选填</span>
      </div>
      <textarea
        id="wo-remarks"
        className="wo-form-textarea wo-form-remark"
        rows={3}
        maxLength={500}
        placeholder="请填写其他需要说明的内容..."
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <div className="wo-form-counter" aria-hidden="true">
        {value.length}/500
      </div>
    </Card>
  );
}

/** A local photo from the file store; a grey square with a broken-image mark when it cannot be read. */
function Thumbnail({ path, label }: { path: string; label: string }) {
  // The source has three cases: a string is drawn as the image, null gives the broken-image mark,
  // and undefined gives the plain square. The strict comparisons below keep null and undefined
  // apart; a plain falsy test would merge them.
  const [src, markFailed] = useLocalPhotoUrl(path);
  if (src === null)
    return (
      <span className="wo-thumb-broken" role="img" aria-label={`${label}（无法显示）`}>
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  // Same square as the broken case but without the icon, and the label does not say that the photo
  // cannot be shown.
  if (src === undefined) return <span className="wo-thumb-broken" role="img" aria-label={label} />;
  // Having a URL does not prove that the browser can decode the file, so a load error is reported
  // back to the hook.
  return <img className="wo-thumb-img" src={src} alt={label} onError={markFailed} />;
}

/**
 * One tile of the grid. Opening and removing are sibling buttons, not nested ones, so a tap on
 * remove does not also bubble into the open button.
 */
function ImageItem({
  photo,
  index,
  onRemove,
  onView,
}: {
  photo: ImageLocation;
  index: number;
  onRemove: (index: number) => void;
  onView: (index: number) => void;
}) {
  // People count from one while the callbacks take the list index: the first photo reads "现场图片 1"
  // but calls onView(0) or onRemove(0).
  const label = `现场图片 ${index + 1}`;
  return (
    <div className="wo-thumb">
      <button type="button" className="wo-thumb-open" aria-label={`查看${label}`} onClick={() => onView(index)}>
        <Thumbnail path={photo.path} label={label} />
      </button>
      {hasPosition(photo) ? (
        <span className="wo-thumb-located">
          <IonIcon icon={location} aria-hidden="true" />
          已定位
        </span>
      ) : null}
      <button type="button" className="wo-thumb-remove" aria-label={`删除${label}`} onClick={() => onRemove(index)}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Knows nothing of the photo limit; the section below leaves the tile out once the limit is
 * reached.
 */
function AddImageButton({ onAdd }: { onAdd: () => void }) {
  return (
    <button type="button" className="wo-thumb-add" onClick={onAdd}>
      <IonIcon icon={addCircleOutline} aria-hidden="true" />
      <span>添加图片</span>
    </button>
  );
}

/** The "现场图片" card: a grid of three per row, the add tile while below the limit. */
function ImageSection({
  images: photos,
  onAdd,
  onRemove,
  onView,
}: {
  /**
   * Bound to the name photos inside the component, because images is already the imported icon
   * used in the header.
   */
  images: ImageLocation[];
  onAdd: () => void;
  onRemove: (index: number) => void;
  onView: (index: number) => void;
}) {
  // With 49 photos the badge reads 49/50 and the add tile is shown; with 50 the tile is gone. The
  // list itself is not cut here, so whatever is passed in is drawn.
  return (
    <Card>
      <div className="wo-form-card-header">
        <IonIcon icon={images} className="wo-form-card-icon" aria-hidden="true" />
        <span className="wo-form-card-label">现场图片</span>
        <span className="wo-form-badge" aria-label={`已添加 ${photos.length} 张，最多 ${MAX_IMAGES} 张`}>
          {photos.length}/{MAX_IMAGES}
        </span>
      </div>
      <div className="wo-thumb-grid">
        {photos.map((p, i) => (
          // Paths are unique within a form; the index keeps two entries of one file apart.
          <ImageItem key={`${p.path}#${i}`} photo={p} index={i} onRemove={onRemove} onView={onView} />
        ))}
        {photos.length < MAX_IMAGES ? <AddImageButton onAdd={onAdd} /> : null}
      </div>
      <div className="wo-form-footnote">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        最多可上传50张图片，拍照自动添加水印和位置
      </div>
    </Card>
  );
}

/** The stateless pieces of the create form; the screen passes its data and callbacks. */
export const WorkOrderUIHelper = {
  buildRemarkField(value: string, onChange: (text: string) => void): ReactNode {
    return <RemarkField value={value} onChange={onChange} />;
  },

  // Returns an element and calls no hook itself, so a screen may call it conditionally; the
  // thumbnails run their hook inside their own component.
  buildImageSection(
    photos: ImageLocation[],
    onAdd: () => void,
    onRemove: (index: number) => void,
    onView: (index: number) => void,
  ): ReactNode {
    return <ImageSection images={photos} onAdd={onAdd} onRemove={onRemove} onView={onView} />;
  },

  /** The full-screen preview over the screen's own list; completes when it has closed. */
  showImagePreview(photos: ImageLocation[], initialIndex: number, onDelete: (index: number) => void): Promise<void> {
    // The caller's array is handed on as it is, not as a copy.
    return openImagePreview(photos, initialIndex, onDelete);
  },

  /** "拍照" or "从相册选择"; the sheet closes before the chosen callback runs. Dismissed: neither. */
  async showImageSourceDialog(onCamera: () => void, onGallery: () => void): Promise<void> {
    // The value given to h.close becomes the result of this await, which is how a tap on a row
    // reaches the code below.
    const choice = await overlays.showDialog<'camera' | 'gallery'>((h) => (
      <div className="wo-source-sheet">
        <span className="wo-source-handle" aria-hidden="true" />
        <button type="button" className="wo-source-row" onClick={() => h.close('camera')}>
          <IonIcon icon={camera} aria-hidden="true" />
          <span className="wo-source-text">
            <span className="wo-source-title">拍照</span>
            <span className="wo-source-subtitle">拍照并自动添加水印和位置信息</span>
          </span>
        </button>
        <button type="button" className="wo-source-row" onClick={() => h.close('gallery')}>
          <IonIcon icon={images} aria-hidden="true" />
          <span className="wo-source-text">
            <span className="wo-source-title">从相册选择</span>
            <span className="wo-source-subtitle">选择已有照片（不添加水印）</span>
          </span>
        </button>
      </div>
    ), { label: '选择图片来源' });
    // Both choices are tested by name, since a bare else would open the gallery on a dismissed
    // sheet. The callbacks are not awaited, so the returned promise does not wait for work they
    // start.
    if (choice === 'camera') onCamera();
    else if (choice === 'gallery') onGallery();
  },
};
