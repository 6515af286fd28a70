/*
 * Renders the photo card of one work type, in one of two modes picked by `state.isCompleted`.
 * Until completion the grid reads its photos from the shared state by work type id, and adding or
 * removing goes back to that state; afterwards the card shows the images carried by the work type
 * itself and offers no editing. In both modes a tapped cell hands the whole list and its own index
 * to a callback from the parent, which does the viewing. Nothing here subscribes to the state, so
 * the parent has to render again when it changes.
 */
import { IonIcon } from '@ionic/react';
import { add, close, expand, imageOutline, imagesOutline, location } from 'ionicons/icons';
import type { ImageLocation } from '../../../models/image_location';
import type { PatrolWorkType, SubmittedWorkImage } from '../../../models/patrol_task_detail';
import { MAX_PHOTOS, type TaskDetailState } from '../task_detail_state';
import { useLocalPhotoUrl } from '../../../widgets/use_local_photo_url';

/**
 * A component of its own because the URL comes from a hook, and hooks cannot run inside the grid's
 * `map`, where their number would change with the photos. While the URL is null the placeholder
 * carries the same label as the image, so a screen reader hears the same name before and after.
 */
function LocalPhoto({ path, alt }: { path: string; alt: string }) {
  const [url] = useLocalPhotoUrl(path);
  return url == null ? <div className="td-photo-placeholder" role="img" aria-label={alt} /> : <img className="td-photo-fill" src={url} alt={alt} />;
}

interface Props {
  state: TaskDetailState;
  workType: PatrolWorkType;
  onViewLocal: (paths: string[], index: number) => void;
  onViewSubmitted: (images: SubmittedWorkImage[], index: number) => void;
}

function EditableGrid({ state, workType, onViewLocal }: Props) {
  const photos: ImageLocation[] = state.imagesOf(workType.id);
  // Two gates work together: `state.canEdit` decides whether the remove and add buttons exist, and
  // this flag whether they respond. `removeImage` and `takePhoto` are called without a work type
  // id, so the check for this type has to happen here.
  const editable = state.canEditWorkType(workType.id);
  // Same order and length as `photos`, so a cell's index is also valid in the list given to the
  // viewer.
  const paths = photos.map((p) => p.path);
  // The keys join path and index, so one path listed twice still gives two distinct keys. Removing
  // a photo shifts the indexes after it, which remounts those cells.
  return (
    <div className="td-grid">
      {photos.map((p, i) => (
        <div className="td-cell" key={`${p.path}-${i}`}>
          <button type="button" className="td-cell-open" aria-label={`查看图片 ${i + 1}`} onClick={() => onViewLocal(paths, i)}>
            <LocalPhoto path={p.path} alt={`图片 ${i + 1}`} />
          </button>
          {p.latitude !== null && p.longitude !== null && (
            <span className="td-gps-badge">
              <IonIcon icon={location} aria-hidden="true" />
              GPS
            </span>
          )}
          {state.canEdit && (
            <button
              type="button"
              className="td-remove-badge"
              aria-label={`删除图片 ${i + 1}`}
              disabled={!editable}
              onClick={() => void state.removeImage(i)}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          )}
          <span className="td-expand-badge" aria-hidden="true">
            <IonIcon icon={expand} />
          </span>
        </div>
      ))}
      {state.canEdit && photos.length < MAX_PHOTOS && (
        <button type="button" className="td-cell td-add-tile" disabled={!editable} onClick={() => void state.takePhoto()}>
          <IonIcon icon={add} aria-hidden="true" />
          <span>拍照</span>
        </button>
      )}
    </div>
  );
}

/**
 * The badge shows the image's own `order`, while the viewer gets the array position: an image with
 * order 3 at the front reads "#3" but opens index 0.
 */
function SubmittedGrid({ images, onViewSubmitted }: { images: SubmittedWorkImage[]; onViewSubmitted: Props['onViewSubmitted'] }) {
  if (images.length === 0) {
    return (
      <div className="td-empty-box">
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <span>暂无图片</span>
      </div>
    );
  }
  return (
    <div className="td-grid">
      {images.map((img, i) => (
        <div className="td-cell" key={`${img.id}-${i}`}>
          <button type="button" className="td-cell-open" aria-label={`查看图片 ${i + 1}`} onClick={() => onViewSubmitted(images, i)}>
            <img className="td-photo-cover" src={img.imageUrl} alt={`图片 ${i + 1}`} />
          </button>
          <span className="td-order-badge">#{img.order}</span>
          <span className="td-expand-badge" aria-hidden="true">
            <IonIcon icon={expand} />
          </span>
        </div>
      ))}
    </div>
  );
}

/** A work type's photos: local ones while not completed, the submitted ones after. */
export function ImageSection(props: Props) {
  const { state, workType } = props;
  const completed = state.isCompleted;
  // Completion is tested first, so a completed task keeps the submitted title even if the grace
  // flag is set as well.
  const title = completed ? '已提交图片' : state.isGracePeriodReadOnly ? '图片上传（不可修改）' : '图片上传';
  // Must count the same list the grid below shows. Three photos read "3 张" once completed; before
  // that the limit follows the count, and reaching it adds the `full` class.
  const n = completed ? workType.images.length : state.imagesOf(workType.id).length;
  const notice = state.notKeptNotices.get(workType.id);
  return (
    <section className="td-card" aria-label={title}>
      <div className="td-section-header">
        <IonIcon icon={imagesOutline} aria-hidden="true" />
        <span className="td-section-title">{title}</span>
        <span className={!completed && n >= MAX_PHOTOS ? 'td-count full' : 'td-count'}>{completed ? `${n} 张` : `${n}/${MAX_PHOTOS}`}</span>
      </div>
      {state.isRestoring(workType.id) && <div className="td-restoring">正在恢复草稿...</div>}
      {notice !== undefined && (
        <div className="td-not-kept" role="alert">
          {notice}
        </div>
      )}
      {completed ? <SubmittedGrid images={workType.images} onViewSubmitted={props.onViewSubmitted} /> : <EditableGrid {...props} />}
    </section>
  );
}
