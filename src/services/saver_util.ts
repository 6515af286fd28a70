import { Capacitor } from '@capacitor/core';
import type { FileStore } from '../platform/file_store';
import { platform } from '../platform/platform';
import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';
import { textForm } from '../utils/dart_text';

/** The device gallery: stores a photo file under a name; answers as its plugin does. */
export interface GalleryPort {
  /** False in the browser, which has no gallery to copy into. */
  readonly available: boolean;
  saveImage(path: string, name: string): Promise<unknown>;
}

/** The gallery's answer as a success flag: a map's "isSuccess", a boolean, any text, a saved file's path. */
export function gallerySaveSucceeded(answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  if (typeof answer === 'string') return true;
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
    const map = answer as Record<string, unknown>;
    if ('isSuccess' in map) return map['isSuccess'] === true;
    return typeof map['filePath'] === 'string' && map['filePath'] !== '';
  }
  return false;
}

/** The app's album on the device; the gallery plugin needs one on Android. */
export const GALLERY_ALBUM = '岚澈巡护';

function deviceGallery(files: () => FileStore): GalleryPort {
  return {
    available: Capacitor.isNativePlatform(),
    async saveImage(path, name) {
      const { Media } = await import('@capacitor-community/media');
      const store = files() as FileStore & { nativeUri?: (p: string) => Promise<string | null> };
      const uri = await store.nativeUri?.(path);
      if (!uri) throw new Error(`无法定位文件: ${path}`);
      let album: string | undefined;
      if (Capacitor.getPlatform() === 'android') {
        const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === GALLERY_ALBUM)?.identifier;
        album = await find();
        if (!album) {
          await Media.createAlbum({ name: GALLERY_ALBUM });
          album = await find();
        }
      }
      return Media.savePhoto({ path: uri, albumIdentifier: album, fileName: name.replace(/\.jpg$/, '') });
    },
  };
}

/** Copies photos into the device's gallery; the browser build skips the copy. */
export class SaverUtil {
  constructor(
    private readonly files: () => FileStore = () => platform().documents,
    private readonly gallery: GalleryPort = deviceGallery(files),
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True when the gallery took the photo at `filePath` (a path in the documents store). */
  async saveImage(filePath: string | null | undefined, _globalKey?: unknown): Promise<boolean> {
    if (!filePath) {
      debugPrint('❌ [保存] 非鸿蒙系统需要提供文件路径');
      return false;
    }
    return this._saveFileDirect(filePath);
  }

  private async _saveFileDirect(path: string): Promise<boolean> {
    try {
      if (!(await this.files().exists(path))) {
        debugPrint(`❌ 文件不存在: ${path}`);
        return false;
      }
      if (!this.gallery.available) {
        debugPrint('⏭️ [相册] 浏览器版本没有相册，跳过保存');
        return false;
      }
      const answer = await this.gallery.saveImage(path, `PATROL_${this.now()}.jpg`);
      debugPrint(`✅ [相册] 保存结果: ${textForm(answer)}`);
      return gallerySaveSucceeded(answer);
    } catch (e) {
      debugPrint(`❌ [相册] 保存失败: ${errorText(e)}`);
      return false;
    }
  }
}

let _saverUtil: SaverUtil | null = null;

/** The app's one saver, created on first use. */
export function saverUtil(): SaverUtil {
  _saverUtil ??= new SaverUtil();
  return _saverUtil;
}
