import { IonSpinner } from '@ionic/react';
import { NetworkQuality, NetworkStatus, networkQualityLabel, type NetworkService } from '../services/network_service';

/**
 * A spinner whose text says how the network is; it reads the service when drawn
 * and is redrawn by its parent.
 */
export function SmartLoadingIndicator({ networkService }: { networkService: NetworkService }) {
  let text: string;
  let detail: string | null = null;
  if (networkService.status === NetworkStatus.weak) {
    text = '网络较差，加载中...\n请耐心等待';
    detail = `网络质量: ${networkQualityLabel(networkService.quality)}`;
  } else if (networkService.quality === NetworkQuality.poor) {
    text = '网络信号弱，努力加载中...\n可能需要较长时间';
  } else {
    text = '加载中...';
  }
  return (
    <div className="smart-loading-indicator" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 16 }}>
      <IonSpinner name="circular" />
      <div style={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</div>
      {detail !== null && <div style={{ textAlign: 'center', fontSize: 12, color: '#9e9e9e' }}>{detail}</div>}
    </div>
  );
}
