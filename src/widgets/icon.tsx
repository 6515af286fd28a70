import { createElement, type CSSProperties, type ReactElement } from 'react';
import './icon.css';

interface Drawing {
  viewBox: string;
  shapes: readonly ReactElement[];
}

const SVG_DATA = /^data:image\/svg\+xml;utf8,<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const SHAPE = /<(path|circle|rect|ellipse|line|polyline|polygon)((?:\s+[\w:-]+='[^']*')*)\s*\/>/y;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;
const drawings = new Map<string, Drawing>();

/**
 * The view box and shapes of an icon of the bundled set (`ionicons/icons`), read once per icon. The shapes
 * are elements, not markup, so drawing an icon never runs the HTML parser; anything but plain shapes with
 * plain attributes is drawn as nothing.
 */
export function iconDrawing(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const m = SVG_DATA.exec(icon);
    const viewBox = (m && /\bviewBox=['"]([^'"]*)['"]/.exec(m[1])?.[1]) || '0 0 512 512';
    drawing = { viewBox, shapes: (m && readShapes(m[2])) || [] };
    drawings.set(icon, drawing);
  }
  return drawing;
}

function readShapes(markup: string): ReactElement[] | null {
  const shapes: ReactElement[] = [];
  SHAPE.lastIndex = 0;
  while (SHAPE.lastIndex < markup.length) {
    const at = SHAPE.lastIndex;
    const m = SHAPE.exec(markup);
    if (!m) return null;
    const props: Record<string, string | number> = { key: at };
    for (const [, name, value] of m[2].matchAll(ATTRIBUTE)) {
      if (/^on/i.test(name) || /[&<]|javascript:/i.test(value)) return null;
      props[name === 'class' ? 'className' : name.startsWith('data-') ? name : name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase())] = value;
    }
    shapes.push(createElement(m[1], props));
  }
  return shapes;
}

/**
 * An icon of the bundled set drawn as plain inline SVG, looking as `ion-icon` draws it (1em square, the
 * text's colour). Cards of long lists use it: an `ion-icon` is a component with its own shadow tree, and a
 * page of twenty cards makes some two hundred of them at once.
 */
export function Icon({ icon, className, style, slot }: { icon: string; className?: string; style?: CSSProperties; slot?: 'start' | 'end' }) {
  const { viewBox, shapes } = iconDrawing(icon);
  return (
    <svg className={className ? `app-icon ${className}` : 'app-icon'} viewBox={viewBox} style={style} slot={slot} aria-hidden="true" focusable="false">
      {shapes}
    </svg>
  );
}
