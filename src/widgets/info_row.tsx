import './info_row.css';
import { Icon } from './icon';

/** An icon, "label：" and the value on one line, cut with an ellipsis. */
export function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="info-row">
      <Icon icon={icon} />
      <span className="info-row-label">{label}：</span>
      <span className="info-row-value">{value}</span>
    </div>
  );
}
