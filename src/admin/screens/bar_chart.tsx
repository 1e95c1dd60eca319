// Bars of amounts over time in plain SVG, with a lighter bar of the comparison beside each.
import { formatRupiah } from '../../lib/format';
import type { Bucket } from '../models/report_models';

/**
 * Buckets are drawn in the order given, and `start` is the React key, so it must be unique within
 * a series. Axis labels are thinned by count: 24 buckets label every 2nd (24 / 12), 30 label every
 * 5th (30 / 6).
 */
export function BarChart({
  title,
  buckets,
  compare,
  label,
  compareName,
}: {
  title: string;
  buckets: readonly Bucket[];
  compare?: readonly Bucket[];
  label: (b: Bucket) => string;
  compareName?: string;
}) {
  // Both series share one scale, so their bars compare directly. The floor of 1 prevents a
  // division by zero when every amount is 0 or there are no buckets.
  const max = Math.max(1, ...buckets.map((b) => b.amount), ...(compare ?? []).map((b) => b.amount));
  const w = 100 / Math.max(1, buckets.length);
  // Few enough labels to stay apart on a phone.
  const every = Math.ceil(buckets.length / (buckets.length > 24 ? 6 : 12));
  const total = buckets.reduce((s, b) => s + b.amount, 0);
  return (
    <figure className="adm-chart" aria-label={title}>
      <svg
        viewBox="0 0 100 50"
        preserveAspectRatio="none"
        role="img"
        aria-label={`${title}: total ${formatRupiah(total)}`}
      >
        {buckets.map((b, i) => {
          // The tallest bar takes 48 of the 50 units, leaving a gap on top. With a max of 200, an
          // amount of 100 gives 24, and y = 50 - 24 = 26 because SVG counts y downwards.
          const h = (b.amount / max) * 48;
          // Pairing goes by position, not by `start`, so both series must begin at matching
          // points. A bucket without a partner gets one wider bar.
          const c = compare?.[i];
          const ch = c ? (c.amount / max) * 48 : 0;
          // With 10 buckets a slot is 10 wide: in the first, the comparison spans 1 to 5 and the
          // current bar 5 to 9, while a lone bar spans 1.5 to 8.5.
          return (
            <g key={b.start}>
              {c ? (
                <rect
                  className="adm-bar-compare"
                  x={i * w + w * 0.1}
                  y={50 - ch}
                  width={w * 0.4}
                  height={ch}
                />
              ) : null}
              <rect
                className="adm-bar"
                x={i * w + (c ? w * 0.5 : w * 0.15)}
                y={50 - h}
                width={c ? w * 0.4 : w * 0.7}
                height={h}
              >
                <title>{`${label(b)}: ${formatRupiah(b.amount)} (${b.orders} pesanan)`}</title>
              </rect>
            </g>
          );
        })}
      </svg>
      <div className="adm-chart-axis" aria-hidden="true">
        {buckets.map((b, i) => (
          <span key={b.start} style={{ width: `${w}%` }}>
            {i % every === 0 ? label(b) : ''}
          </span>
        ))}
      </div>
      {compare && compareName ? (
        <figcaption className="adm-legend">
          <span className="adm-key adm-key-now" /> {title}
          <span className="adm-key adm-key-compare" /> {compareName}
        </figcaption>
      ) : null}
    </figure>
  );
}
