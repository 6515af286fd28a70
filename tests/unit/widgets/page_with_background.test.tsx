// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PageWithBackground } from '../../../src/widgets/page_with_background';

afterEach(cleanup);

describe('PageWithBackground', () => {
  it('lays the header image first, so the content is drawn over it', () => {
    const { container } = render(
      <PageWithBackground>
        <p>页面内容</p>
      </PageWithBackground>,
    );
    const layer = container.querySelector('.page-background') as HTMLElement;
    expect(layer.querySelector('img')!.getAttribute('src')).toBe('/assets/index/nav.png');
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the text comes
    // after the layer in document order, so swapping the two gives 0.
    expect(layer.compareDocumentPosition(screen.getByText('页面内容')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['the defaults', {}, { height: '200px', opacity: '1', fit: 'cover', position: 'top center' }],
    ['given settings', { height: 120, opacity: 0.5, fit: 'contain', alignment: 'center' }, { height: '120px', opacity: '0.5', fit: 'contain', position: 'center' }],
  ] as const)('%s reach the image layer', (_name, settings, expected) => {
    // An empty settings object exercises the component's own defaults, while the second row
    // overrides all of them.
    const { container } = render(
      <PageWithBackground {...settings}>
        <p>页面内容</p>
      </PageWithBackground>,
    );
    const layer = container.querySelector('.page-background') as HTMLElement;
    const img = layer.querySelector('img') as HTMLImageElement;
    // The numeric height 120 arrives as 120px, but opacity 0.5 stays without a unit. Height and
    // opacity sit on the layer, fit and position on the image.
    expect({ height: layer.style.height, opacity: layer.style.opacity, fit: img.style.objectFit, position: img.style.objectPosition }).toEqual(expected);
  });

  it('shows the grey placeholder in the header area when the image cannot be loaded', () => {
    const { container } = render(
      <PageWithBackground>
        <p>页面内容</p>
      </PageWithBackground>,
    );
    // jsdom does not fetch images by default, so the failed load is raised by hand.
    fireEvent.error(container.querySelector('.page-background img')!);
    expect(container.querySelector('.page-background img')).toBeNull();
    expect(screen.getByTestId('page-background-missing')).toBeTruthy();
    // The layer keeps its height without the image, so the header area does not collapse when the
    // placeholder takes over.
    expect((container.querySelector('.page-background') as HTMLElement).style.height).toBe('200px');
    expect(screen.getByText('页面内容')).toBeTruthy();
  });
});
