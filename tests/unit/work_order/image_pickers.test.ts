// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageUploadStatus } from '../../../src/models/image_location';
import { setGalleryPicker, WebGalleryPicker, type GalleryPicker } from '../../../src/platform/gallery_picker';
import { setPlatform } from '../../../src/platform/platform';
import { WorkOrderImageHelper, WorkOrderImageHelperV2 } from '../../../src/pages/work_order/work_order_image_helper';
import { PICKED_PHOTOS_FOLDER } from '../../../src/services/photo_files';
import { makeTempDir, nodePlatform } from '../../helpers/node_platform';

let temp: ReturnType<typeof makeTempDir>;
let lines: string[];
let asked: { quality: number }[];

/**
 * Each pick is recorded in `asked` before the answer runs. The answer is a function, so every pick
 * gets its own promise and one test can fail the first pick and fulfil the second.
 */
function picker(answer: () => Promise<{ bytes: Uint8Array; name: string } | null>): GalleryPicker {
  return {
    pickOne: (options) => {
      asked.push(options);
      return answer();
    },
  };
}

beforeEach(() => {
  temp = makeTempDir();
  setPlatform(nodePlatform(temp.dir));
  lines = [];
  asked = [];
  // The captured lines are compared whole and in order, so an extra log line in a helper breaks
  // those tests.
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
});

afterEach(() => {
  // The picker is set outside any single test, so a leftover one would answer picks in the next
  // test.
  setGalleryPicker(null);
  vi.restoreAllMocks();
  temp.cleanup();
});

describe.each([
  ['WorkOrderImageHelper', () => new WorkOrderImageHelper(), '[相册]'],
  ['WorkOrderImageHelperV2', () => new WorkOrderImageHelperV2(), '[相册V2]'],
])('%s', (_name, make, tag) => {
  it('a picked picture becomes a pending photo without coordinates, kept in the file store', async () => {
    // The name has a parent-folder step and a space on purpose: `../IMG 0001.jpeg` has to end as
    // `_IMG_0001.jpeg` directly under the picked photos folder, so a picker's name cannot steer
    // where the file lands.
    setGalleryPicker(picker(async () => ({ bytes: new Uint8Array([9, 8, 7]), name: '../IMG 0001.jpeg' })));
    const photo = await make().pickFromGallery();
    expect(photo).not.toBeNull();
    expect([photo!.latitude, photo!.longitude, photo!.status, photo!.uploadedImageId]).toEqual([null, null, ImageUploadStatus.pending, null]);
    expect(photo!.path.startsWith(`${PICKED_PHOTOS_FOLDER}/`)).toBe(true);
    expect(photo!.path).toMatch(/_IMG_0001\.jpeg$/);
    // A second platform object over the same directory reads the bytes back, which shows they were
    // stored and not just held by the helper.
    expect([...(await nodePlatform(temp.dir).documents.readBytes(photo!.path))]).toEqual([9, 8, 7]);
    expect(asked).toEqual([{ quality: 100 }]);
    expect(lines).toEqual([`📷 ${tag} 开始选择图片`, `✅ ${tag} 完成`]);
  });

  it('two picks of the same name keep both files', async () => {
    setGalleryPicker(picker(async () => ({ bytes: new Uint8Array([1]), name: 'a.jpg' })));
    const helper = make();
    // The awaits in the array run one after the other, so the second pick starts when the first
    // file is already stored.
    const [a, b] = [await helper.pickFromGallery(), await helper.pickFromGallery()];
    expect(a!.path).not.toBe(b!.path);
  });

  it('cancelling gives nothing', async () => {
    setGalleryPicker(picker(async () => null));
    expect(await make().pickFromGallery()).toBeNull();
    expect(lines).toEqual([`📷 ${tag} 开始选择图片`, `⚠️ ${tag} 用户取消`]);
  });

  it('a failing picker looks like a cancel to the caller, and the helper picks again afterwards', async () => {
    let calls = 0;
    setGalleryPicker(picker(async () => {
      // `calls++` gives 0 on the first pick, which rejects, and 1 on the second, which answers a
      // file.
      if (calls++ === 0) throw new Error('相册不可用');
      return { bytes: new Uint8Array([1]), name: 'b.png' };
    }));
    const helper = make();
    expect(await helper.pickFromGallery()).toBeNull();
    expect(lines).toContain(`❌ ${tag} 失败: Error: 相册不可用`);
    expect(await helper.pickFromGallery()).not.toBeNull();
  });
});

it('the V2 helper says when it is disposed', () => {
  // Clearing drops the recorded calls but keeps the implementation, so `lines` still fills.
  vi.mocked(console.log).mockClear();
  new WorkOrderImageHelperV2().dispose();
  expect(lines).toEqual(['🧹 [WorkOrderImageHelperV2] 已清理']);
});

describe('the browser picker', () => {
  it('answers the file chosen in its file input', async () => {
    // The click itself stands for the user's choice. A plain `function` is needed because `this`
    // is the input; `files` is defined on that element, then `change` tells the picker to read it.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      const file = new File([new Uint8Array([5, 6])], 'shot.png', { type: 'image/png' });
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    const picked = await new WebGalleryPicker().pickOne();
    expect(picked?.name).toBe('shot.png');
    expect([...picked!.bytes]).toEqual([5, 6]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a closed chooser is a cancel', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.accept).toBe('image/*');
      this.dispatchEvent(new Event('cancel'));
    });
    expect(await new WebGalleryPicker().pickOne()).toBeNull();
  });
});
