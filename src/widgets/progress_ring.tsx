import './progress_ring.css';

/**
 * A ring in the current text colour: filled by `fraction` when the size of what loads is known,
 * spinning without a value otherwise.
 */
export function ProgressRing({ fraction, size, stroke, label }: { fraction: number | null; size: number; stroke: number; label: string }) {
  const c = size / 2;
  const r = c - stroke / 2;
  const length = 2 * Math.PI * r;
  return (
    <span
      className="progress-ring"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className={fraction === null ? 'progress-ring-spin' : undefined}>
        <circle cx={c} cy={c} r={r} fill="none" stroke="currentColor" strokeOpacity={0.25} strokeWidth={stroke} />
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${(fraction ?? 0.25) * length} ${length}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      </svg>
    </span>
  );
}
