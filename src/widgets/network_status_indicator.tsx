/*
 * Turns the network service's current status into a coloured bar with icon, text and latency. The
 * component subscribes to the shared service, and `stateOf` maps the status to what is drawn, with
 * null meaning no bar at all. The colour it picks serves the icon, the text and the tinted
 * background alike.
 */
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, cloudOutline } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { NetworkService, NetworkStatus, networkQualityLabel } from '../services/network_service';
import { useNotifier } from '../utils/use_notifier';

/**
 * Keep these in `#rrggbb` form: the bar appends `1a` as an alpha byte (26/255, about 10%) for its
 * background.
 */
const RED = '#f44336';
const ORANGE = '#ff9800';
const GREY = '#9e9e9e';

/** Signal bars with two of four lit. */
function TwoBars({ color }: { color: string }) {
  // Each bar ends at y = 18 whatever its height: for i = 1 the height is 8 and y is 10. Bars 0 and
  // 1 are opaque, the others faded.
  const bar = (i: number) => (
    <rect key={i} x={2 + i * 5.5} y={18 - (i + 1) * 4} width={3.5} height={(i + 1) * 4} rx={0.8} fill={color} opacity={i < 2 ? 1 : 0.25} />
  );
  return (
    <svg width="20" height="20" viewBox="0 0 24 20" aria-hidden="true" data-icon="signal-weak">
      {[0, 1, 2, 3].map(bar)}
    </svg>
  );
}

function stateOf(service: NetworkService): { text: string; color: string; icon: ReactElement } | null {
  switch (service.status) {
    case NetworkStatus.online:
      return null;
    case NetworkStatus.offline:
      return { text: '网络离线', color: RED, icon: <IonIcon icon={cloudOfflineOutline} style={{ color: RED, fontSize: 20 }} data-icon="offline" /> };
    case NetworkStatus.weak:
      return { text: `网络较差 - ${networkQualityLabel(service.quality)}`, color: ORANGE, icon: <TwoBars color={ORANGE} /> };
    default:
      return { text: '网络未知', color: GREY, icon: <IonIcon icon={cloudOutline} style={{ color: GREY, fontSize: 20 }} data-icon="unknown" /> };
  }
}

/** A bar shown whenever the network is not online; nothing while it is. */
export function NetworkStatusIndicator() {
  const service = useNotifier(NetworkService.instance);
  const state = stateOf(service);
  if (state === null) return null;
  const bar: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    width: '100%',
    boxSizing: 'border-box',
    padding: '8px 16px',
    background: `${state.color}1a`,
    color: state.color,
    fontSize: 14,
  };
  // The latency is compared with null, so a value of 0 still shows as `0ms`.
  return (
    <div className="network-status-indicator" role="status" style={bar}>
      {state.icon}
      <span style={{ flex: 1 }}>{state.text}</span>
      {service.latencyMs !== null && <span style={{ fontSize: 12 }}>{`${service.latencyMs}ms`}</span>}
    </div>
  );
}
