import type { CSSProperties } from 'react';
import './icon.css';

interface Drawing {
  viewBox: string;
  markup: string;
}

const SVG_DATA = /^data:image\/svg\+xml;utf8,<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const drawings = new Map<string, Drawing>();

/** The view box and inner markup of an icon of the bundled set (`ionicons/icons`), read once per icon. */
export function iconDrawing(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const m = SVG_DATA.exec(icon);
    const viewBox = m ? (/\bviewBox=['"]([^'"]*)['"]/.exec(m[1])?.[1] ?? '0 0 512 512') : '0 0 512 512';
    // Anything but the set's own markup is drawn as nothing rather than put into the page.
    drawing = { viewBox, markup: m && isPlainShapes(m[2]) ? m[2] : '' };
    drawings.set(icon, drawing);
  }
  return drawing;
}

const SHAPE_TAGS = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon', 'g']);

function isPlainShapes(markup: string): boolean {
  for (const [, tag] of markup.matchAll(/<\/?\s*([a-zA-Z][\w:-]*)/g)) if (!SHAPE_TAGS.has(tag.toLowerCase())) return false;
  return !/\son\w*\s*=|javascript:|&/i.test(markup);
}

/**
 * An icon of the bundled set drawn as plain inline SVG, looking as `ion-icon` draws it (1em square, the
 * text's colour). Cards of long lists use it: an `ion-icon` is a component with its own shadow tree, and a
 * page of twenty cards makes some two hundred of them at once.
 */
export function Icon({ icon, className, style, slot }: { icon: string; className?: string; style?: CSSProperties; slot?: 'start' | 'end' }) {
  const { viewBox, markup } = iconDrawing(icon);
  return (
    <svg
      className={className ? `app-icon ${className}` : 'app-icon'}
      viewBox={viewBox}
      style={style}
      slot={slot}
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
