// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Swiper as SwiperInstance } from 'swiper';
import { ImageLocation } from '../../../src/models/image_location';
import { WorkOrderImage } from '../../../src/models/work_order_detail';
import { setPlatform } from '../../../src/platform/platform';
import {
  AcceptanceImageViewerPage,
  FeedbackImageViewerPage,
  ImagePreviewPage,
  ImageViewerPage,
} from '../../../src/pages/work_order/work_order_image_viewers';
import { OverlayHost } from '../../../src/widgets/overlays';
import { makeTempDir, nodePlatform } from '../../helpers/node_platform';

let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir();
  setPlatform(nodePlatform(temp.dir));
  // The network pictures are not the point here; every fetch stays pending.
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => {}));
});

afterEach(() => {
  // Unmounting comes first, while `fetch` is still mocked and the temporary directory still
  // exists.
  cleanup();
  vi.restoreAllMocks();
  temp.cleanup();
});

const serverImages = (n: number) => Array.from({ length: n }, (_, i) => new WorkOrderImage(`i${i}`, 'wo', `http://127.0.0.1:9/p${i}.png`, null, null));

/**
 * Photos at even indexes get coordinates and those at odd indexes get none: with n = 2, p0 has a
 * location and p1 has not. With `withFiles` false the paths point at files that were never
 * written.
 */
async function localImages(n: number, withFiles = true): Promise<ImageLocation[]> {
  const files = nodePlatform(temp.dir).documents;
  const out: ImageLocation[] = [];
  for (let i = 0; i < n; i++) {
    const path = `picked_images/p${i}.jpg`;
    if (withFiles) await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    out.push(new ImageLocation(path, i % 2 === 0 ? 30.1 : null, i % 2 === 0 ? 120.2 : null));
  }
  return out;
}

/** The pager's Swiper, as the library leaves it on its element. */
function pager(container: HTMLElement): SwiperInstance {
  const el = container.querySelector('.swiper') as HTMLElement & { swiper: SwiperInstance };
  return el.swiper;
}

function dots(container: HTMLElement): string[] {
  // One word per dot lets a single comparison check both how many dots there are and which one is
  // current.
  return [...container.querySelectorAll('.wo-viewer-dot')].map((d) => (d.classList.contains('wo-viewer-dot-current') ? 'wide' : 'dot'));
}

describe('the overlay viewers', () => {
  it('opening on the last of five shows 5 / 5 and the fifth dot wide', () => {
    // The index counts from 0 and the counter from 1, so index 4 of five reads 5 / 5.
    const { container } = render(<ImageViewerPage images={serverImages(5)} initialIndex={4} onClose={() => {}} />);
    expect(screen.getByText('5 / 5')).toBeTruthy();
    expect(dots(container)).toEqual(['dot', 'dot', 'dot', 'dot', 'wide']);
    expect(pager(container).activeIndex).toBe(4);
  });

  it('a single picture shows 1 / 1 and no dots', () => {
    const { container } = render(<ImageViewerPage images={serverImages(1)} initialIndex={0} onClose={() => {}} />);
    expect(screen.getByText('1 / 1')).toBeTruthy();
    expect(container.querySelector('.wo-viewer-dots')).toBeNull();
  });

  it('moving the pager moves the counter and the wide dot', async () => {
    const { container } = render(<ImageViewerPage images={serverImages(3)} initialIndex={0} onClose={() => {}} />);
    // Speed 0 jumps without a transition, and `act` flushes the React updates caused by the
    // pager's change before the counter is read.
    act(() => pager(container).slideTo(2, 0));
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(dots(container)).toEqual(['dot', 'dot', 'wide']);
    act(() => pager(container).slideTo(1, 0));
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });

  it('a server picture shows a progress ring while it loads', () => {
    render(<ImageViewerPage images={serverImages(1)} initialIndex={0} onClose={() => {}} />);
    // The `fetch` set up before each test never settles, so the page stays in its loading state.
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('a server picture the server refuses shows the failure panel', async () => {
    // A 404 fulfils the `fetch` promise, so the failure panel can only come from looking at the
    // response's status, not from a rejection.
    vi.mocked(fetch).mockResolvedValue(new Response('', { status: 404 }));
    render(<ImageViewerPage images={serverImages(1)} initialIndex={0} onClose={() => {}} />);
    expect(await screen.findByText('图片加载失败')).toBeTruthy();
  });

  it('a server picture fills the ring by the bytes received', async () => {
    // `push` is assigned inside `start`, which the stream constructor calls synchronously, so it
    // is set before anything uses it. A chunk is enqueued and null ends the body.
    let push!: (chunk: Uint8Array | null) => void;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        push = (chunk) => (chunk ? c.enqueue(chunk) : c.close());
      },
    });
    // The declared length of 100 makes the numbers easy to follow: 40 bytes received give a ring
    // value of 40.
    vi.mocked(fetch).mockResolvedValue(new Response(body, { status: 200, headers: { 'content-length': '100', 'content-type': 'image/png' } }));
    // A fixed object URL gives the finished picture a `src` that can be compared.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    render(<ImageViewerPage images={serverImages(1)} initialIndex={0} onClose={() => {}} />);
    await act(async () => push(new Uint8Array(40)));
    await waitFor(() => expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40'));
    // These 60 bytes complete the declared 100, and null then closes the stream so the reader can
    // finish and the picture can replace the ring.
    await act(async () => {
      push(new Uint8Array(60));
      push(null);
    });
    await waitFor(() => expect(document.querySelector('img.wo-viewer-picture')?.getAttribute('src')).toBe('blob:x'));
  });

  it.each([
    ['feedback', FeedbackImageViewerPage],
    ['acceptance', AcceptanceImageViewerPage],
  ])('the %s viewer shows local photos and the failure panel for a removed file', async (_name, Viewer) => {
    const images = await localImages(2);
    // The file is written and then deleted before the viewer opens, so the photo object still
    // carries a path that no longer resolves.
    await nodePlatform(temp.dir).documents.delete(images[1].path);
    const { container } = render(<Viewer images={images} initialIndex={1} onClose={() => {}} />);
    expect(screen.getByText('2 / 2')).toBeTruthy();
    // The viewer opens on the broken second photo, yet the first one is loaded too. One picture
    // and one failure panel show that a missing file affects its own page and not its neighbour.
    await waitFor(() => expect(container.querySelectorAll('img.wo-viewer-picture')).toHaveLength(1));
    expect(screen.getAllByText('图片加载失败')).toHaveLength(1);
    expect(container.querySelector('[data-index="1"] .wo-viewer-failure')).toBeTruthy();
  });

  it('the close button closes', () => {
    const onClose = vi.fn();
    // An empty list is enough here, since the close button has to work even when there is no
    // picture to page through.
    render(<FeedbackImageViewerPage images={[]} initialIndex={0} onClose={onClose} />);
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('zoom', () => {
  /** The scale the zoom layer of the current page is drawn at. */
  function scaleOf(container: HTMLElement): number {
    const content = container.querySelector('.photo-pager-zoom-content') as HTMLElement;
    const m = /scale\(([\d.]+)\)/.exec(content.style.transform);
    // A transform without a `scale(...)` part counts as unscaled, so the result is 1 rather than
    // null.
    return m ? Number(m[1]) : 1;
  }

  it('wheeling in stops at 4× and out at 0.5×; while zoomed the pager does not swipe', async () => {
    const { container } = render(<ImageViewerPage images={serverImages(2)} initialIndex={0} onClose={() => {}} />);
    const wrapper = container.querySelector('.photo-pager-zoom') as HTMLElement;
    // Negative `deltaY` zooms in. Forty steps are meant to run well past the limit, so an exact 4
    // afterwards shows that the scale is clamped.
    for (let i = 0; i < 40; i++) fireEvent.wheel(wrapper, { deltaY: -400, clientX: 10, clientY: 10 });
    await waitFor(() => expect(scaleOf(container)).toBe(4));
    // While a picture is enlarged a drag has to move the picture, so the pager gives up its touch
    // moves.
    expect(pager(container).allowTouchMove).toBe(false);
    // The way down is longer than the way up: 4 to 0.5 is a factor of 8, against 4 for going from
    // 1 to 4, hence twice as many steps.
    for (let i = 0; i < 80; i++) fireEvent.wheel(wrapper, { deltaY: 400, clientX: 10, clientY: 10 });
    await waitFor(() => expect(scaleOf(container)).toBe(0.5));
    // Below normal size the pager takes swipes again, so the lock depends on being enlarged and
    // not on any scale other than 1.
    expect(pager(container).allowTouchMove).toBe(true);
  });
});

describe('the create form preview', () => {
  it('shows "<n>/<count>", and the location badge only for a photo with both coordinates', async () => {
    // The helper gives p0 both coordinates and p1 neither, which covers the badge and its absence
    // in one render.
    const images = await localImages(2);
    const { container } = render(<ImagePreviewPage images={images} initialIndex={0} onDelete={() => {}} onClose={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe('1/2');
    expect(container.querySelector('[data-index="0"] .wo-preview-badge')).toBeTruthy();
    expect(container.querySelector('[data-index="1"] .wo-preview-badge')).toBeNull();
    expect(container.querySelector('.wo-viewer-dots')).toBeNull();
    act(() => pager(container).slideNext(0));
    expect(screen.getByRole('heading').textContent).toBe('2/2');
  });

  it('a removed file shows the bare icon, without text', async () => {
    const images = await localImages(1, false);
    const { container } = render(<ImagePreviewPage images={images} initialIndex={0} onDelete={() => {}} onClose={() => {}} />);
    // The file read is asynchronous, so the icon has to be awaited before the missing text means
    // anything.
    await waitFor(() => expect(container.querySelector('.wo-viewer-failure-icon')).toBeTruthy());
    expect(screen.queryByText('图片加载失败')).toBeNull();
  });

  it('deleting the shown photo asks first, then calls onDelete with its position and closes', async () => {
    const images = await localImages(3);
    // Both callbacks write to one array, so the order is checked as well: `onDelete` has to come
    // before `onClose`.
    const calls: string[] = [];
    const { container } = render(
      <>
        <ImagePreviewPage images={images} initialIndex={0} onDelete={(i) => calls.push(`delete ${i}`)} onClose={() => calls.push('close')} />
        <OverlayHost />
      </>,
    );
    // Moving away from the initial index makes the expected position 1, which tells the shown
    // photo apart from the one the page was opened on.
    act(() => pager(container).slideTo(1, 0));
    fireEvent.click(screen.getByLabelText('删除'));
    expect(await screen.findByText('确定要删除这张图片吗？')).toBeTruthy();
    expect(screen.getByText('确认删除')).toBeTruthy();
    // Text queries match whole strings, so this finds the dialog's button and not its title 确认删除.
    // The page's own button was found by its label.
    fireEvent.click(screen.getByText('删除'));
    await waitFor(() => expect(calls).toEqual(['delete 1', 'close']));
    expect(screen.queryByText('确定要删除这张图片吗？')).toBeNull();
    // The page only reports a position. The list it was given stays untouched, so taking the photo
    // out is left to whoever handles `onDelete`.
    expect(images).toHaveLength(3);
  });

  it('cancelling the dialog changes nothing', async () => {
    const images = await localImages(1);
    const onDelete = vi.fn();
    const onClose = vi.fn();
    render(
      <>
        <ImagePreviewPage images={images} initialIndex={0} onDelete={onDelete} onClose={onClose} />
        <OverlayHost />
      </>,
    );
    fireEvent.click(screen.getByLabelText('删除'));
    fireEvent.click(await screen.findByText('取消'));
    // The dialog has to be gone before the negative checks, otherwise they could pass simply
    // because nothing had happened yet.
    await waitFor(() => expect(screen.queryByText('确定要删除这张图片吗？')).toBeNull());
    expect(onDelete).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('heading').textContent).toBe('1/1');
  });

  it('deleting the only photo calls onDelete(0) once', async () => {
    const images = await localImages(1);
    const onDelete = vi.fn();
    render(
      <>
        <ImagePreviewPage images={images} initialIndex={0} onDelete={onDelete} onClose={() => {}} />
        <OverlayHost />
      </>,
    );
    fireEvent.click(screen.getByLabelText('删除'));
    // The selector pins the click to the dialog's confirming button, whatever else on the page
    // carries the same text.
    fireEvent.click(await screen.findByText('删除', { selector: '.wo-dialog-danger' }));
    await waitFor(() => expect(onDelete).toHaveBeenCalledTimes(1));
    expect(onDelete).toHaveBeenCalledWith(0);
  });
});
