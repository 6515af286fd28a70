import { ImageLocation, ImageUploadStatus } from '../../models/image_location';
import { galleryPicker } from '../../platform/gallery_picker';
import { errorText } from '../../services/app_exception';
import { keepPickedPhoto } from '../../services/photo_files';
import { debugPrint } from '../../utils/debug_print';

/** One picture from the gallery as a pending photo without coordinates; null on cancel or failure. */
async function pickOne(tag: string): Promise<ImageLocation | null> {
  debugPrint(`📷 ${tag} 开始选择图片`);
  try {
    const picked = await galleryPicker().pickOne({ quality: 100 });
    if (picked === null) {
      debugPrint(`⚠️ ${tag} 用户取消`);
      return null;
    }
    const path = await keepPickedPhoto(picked.bytes, picked.name);
    debugPrint(`✅ ${tag} 完成`);
    return new ImageLocation(path, null, null, ImageUploadStatus.pending, null);
  } catch (e) {
    debugPrint(`❌ ${tag} 失败: ${errorText(e)}`);
    return null;
  }
}

/** The create form's gallery picker. */
export class WorkOrderImageHelper {
  pickFromGallery(): Promise<ImageLocation | null> {
    return pickOne('[相册]');
  }
}

/** The feedback form's gallery picker. */
export class WorkOrderImageHelperV2 {
  pickFromGallery(): Promise<ImageLocation | null> {
    return pickOne('[相册V2]');
  }

  dispose(): void {
    debugPrint('🧹 [WorkOrderImageHelperV2] 已清理');
  }
}
