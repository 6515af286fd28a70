import { type ReactNode, useState } from 'react';
import { IonSpinner } from '@ionic/react';

type LoadState = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  src: string;
  /** What the picture shows, for screen readers. */
  alt: string;
  className?: string;
  /** Shown while the picture loads; a small spinner when not given. */
  loading?: ReactNode;
  /** Shown in place of a picture that cannot be loaded. */
  failed: ReactNode;
  onFailed?: (error: string) => void;
}

/** A picture from the network that fills its box (cover), with views while loading and on failure. */
export function NetworkImage({ src, alt, className, loading, failed, onFailed }: NetworkImageProps) {
  // The outcome belongs to the address it was reached for; a new address starts loading again.
  const [outcome, setOutcome] = useState<{ src: string; state: LoadState }>({ src, state: 'loading' });
  const state: LoadState = outcome.src === src ? outcome.state : 'loading';
  const setState = (next: LoadState) => setOutcome({ src, state: next });
  if (state === 'failed') return <>{failed}</>;
  return (
    <div className={`network-image${className ? ` ${className}` : ''}`} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {state === 'loading' && (
        <div className="network-image-loading" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#eeeeee' }}>
          {loading ?? <IonSpinner name="circular" style={{ width: 20, height: 20 }} />}
        </div>
      )}
      <img
        src={src}
        alt={alt}
        style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', display: 'block', opacity: state === 'loaded' ? 1 : 0 }}
        onLoad={() => setState('loaded')}
        onError={() => {
          setState('failed');
          onFailed?.(`图片加载失败: ${src}`);
        }}
      />
    </div>
  );
}
