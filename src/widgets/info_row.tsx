import { IonIcon } from '@ionic/react';
import './info_row.css';

/** An icon, "label：" and the value on one line, cut with an ellipsis. */
export function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="info-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="info-row-label">{label}：</span>
      <span className="info-row-value">{value}</span>
    </div>
  );
}
