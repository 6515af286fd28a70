import type { ImageLocation } from '../../models/image_location';
import type { WorkOrderImage } from '../../models/work_order_detail';
import { AppRoutes } from '../../app_routes';
import { navigatorKey } from '../../utils/navigation';

/** What each full-screen viewer is opened with; `images` is the caller's own list. */
export interface ImageViewerArgs {
  images: WorkOrderImage[];
  initialIndex: number;
}

export interface LocalImageViewerArgs {
  images: ImageLocation[];
  initialIndex: number;
}

export interface ImagePreviewArgs extends LocalImageViewerArgs {
  /** Called with the position of the photo shown when the user confirms its deletion. */
  onDelete: (index: number) => void;
}

/** Server photos of an order or a history entry; completes when the viewer closes. */
export async function openWorkOrderImageViewer(images: WorkOrderImage[], initialIndex: number): Promise<void> {
  await navigatorKey.push(AppRoutes.workOrderImageViewer, { images, initialIndex } satisfies ImageViewerArgs);
}

/** Local photos of the unsent feedback form. */
export async function openFeedbackImageViewer(images: ImageLocation[], initialIndex: number): Promise<void> {
  await navigatorKey.push(AppRoutes.workOrderFeedbackImageViewer, { images, initialIndex } satisfies LocalImageViewerArgs);
}

/** Local photos of the unsent acceptance form. */
export async function openAcceptanceImageViewer(images: ImageLocation[], initialIndex: number): Promise<void> {
  await navigatorKey.push(AppRoutes.workOrderAcceptanceImageViewer, { images, initialIndex } satisfies LocalImageViewerArgs);
}

/** The create form's photos with deletion; completes when the preview has closed. */
export async function openImagePreview(images: ImageLocation[], initialIndex: number, onDelete: (index: number) => void): Promise<void> {
  await navigatorKey.push(AppRoutes.workOrderImagePreview, { images, initialIndex, onDelete } satisfies ImagePreviewArgs);
}
