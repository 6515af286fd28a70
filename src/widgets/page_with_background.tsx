import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import './page_with_background.css';

export const PAGE_BACKGROUND_IMAGE = 'assets/index/nav.png';
export const PAGE_BACKGROUND_HEIGHT = 200;

/** How the image fills its box (CSS object-fit). */
export type BackgroundFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface BackgroundSettings {
  height?: number;
  fit?: BackgroundFit;
  /** Where the image sits in its box (CSS object-position). */
  alignment?: string;
  opacity?: number;
}

export interface PageBackgroundProps extends BackgroundSettings {
  /** An asset path under the app's public folder. */
  imagePath?: string;
}

/** Asset paths are relative to the app's root, whatever route the page is on. */
export function assetUrl(path: string): string {
  const base = (import.meta as ImportMeta).env?.BASE_URL ?? '/';
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** The header image layer, laid against the top, left and right edges of its stack. */
export function PageBackground({
  imagePath = PAGE_BACKGROUND_IMAGE,
  height = PAGE_BACKGROUND_HEIGHT,
  fit = 'cover',
  alignment = 'top center',
  opacity = 1.0,
}: PageBackgroundProps) {
  const [missing, setMissing] = useState(false);
  useEffect(() => setMissing(false), [imagePath]);
  const style: CSSProperties = { height, opacity };
  return (
    <div className="page-background" style={style} aria-hidden="true">
      {missing ? (
        <div className="page-background-missing" data-testid="page-background-missing">
          <IonIcon icon={imageOutline} />
        </div>
      ) : (
        <img src={assetUrl(imagePath)} alt="" style={{ objectFit: fit, objectPosition: alignment }} onError={() => setMissing(true)} />
      )}
    </div>
  );
}

export interface PageWithBackgroundProps extends BackgroundSettings {
  children: ReactNode;
}

/** A page body drawn over the header image; the image does not push the content down. */
export function PageWithBackground({ children, ...settings }: PageWithBackgroundProps) {
  return (
    <div className="page-with-background">
      <PageBackground imagePath={PAGE_BACKGROUND_IMAGE} {...settings} />
      <div className="page-with-background-content">{children}</div>
    </div>
  );
}
