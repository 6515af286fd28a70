// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PageWithBackground } from '../../../src/widgets/page_with_background';

afterEach(cleanup);

describe('PageWithBackground', () => {
  it('lays the header image under the content, 200 high, covering from the top centre', () => {
    const { container } = render(
      <PageWithBackground>
        <p>页面内容</p>
      </PageWithBackground>,
    );
    const layer = container.querySelector('.page-background') as HTMLElement;
    const img = layer.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/assets/index/nav.png');
    expect(layer.style.height).toBe('200px');
    expect(layer.style.opacity).toBe('1');
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.objectPosition).toBe('top center');
    // The image comes first, so the content is drawn over it.
    expect(layer.compareDocumentPosition(screen.getByText('页面内容')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows the grey placeholder in the header area when the image cannot be loaded', () => {
    const { container } = render(
      <PageWithBackground>
        <p>页面内容</p>
      </PageWithBackground>,
    );
    fireEvent.error(container.querySelector('.page-background img')!);
    expect(container.querySelector('.page-background img')).toBeNull();
    expect(screen.getByTestId('page-background-missing')).toBeTruthy();
    expect((container.querySelector('.page-background') as HTMLElement).style.height).toBe('200px');
    expect(screen.getByText('页面内容')).toBeTruthy();
  });
});
