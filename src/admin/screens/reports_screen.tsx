// "Laporan": a period grouped by hour, day, week or month, and its tables with "Unduh CSV".
import { useCallback, useEffect, useState } from 'react';
import { formatRupiah, paymentMethodLabel } from '../../lib/format';
import { Spinner } from '../../widgets/common';
import type { AdminSession } from '../services/admin_session';
import {
  DINE_LABELS,
  GROUPING_LABELS,
  PRESET_LABELS,
  type Bucket,
  type DineRow,
  type Grouping,
  type MethodRow,
  type Preset,
  type Report,
  type SellerRow,
  type StaffSalesRow,
} from '../models/report_models';
import { BarChart } from './bar_chart';
import { DataTable, type Column } from './data_table';
import { dayLabel, monthLabel, shortDay } from './day_label';

// Listed, not taken from the labels' keys: numeric keys would come first there.
const PRESETS: readonly Preset[] = ['today', 'yesterday', '7', '30', '90', 'range'];
const GROUPS: readonly Grouping[] = ['hour', 'day', 'week', 'month'];

/**
 * `start` is cut as text, not parsed into a local time, so the browser's own zone cannot shift the
 * hour. With "2027-01-02T14:00:00" the hour grouping takes characters 11 and 12 and gives the
 * short day followed by "14". A week has no branch of its own and is named by the day it starts
 * on.
 */
function bucketLabel(group: Grouping, b: Bucket): string {
  if (group === 'hour') return `${shortDay(b.start)} ${b.start.slice(11, 13)}`;
  if (group === 'month') return monthLabel(b.start);
  return shortDay(b.start);
}

/**
 * One getter feeds both outputs: the page shows formatted rupiah, while the CSV gets the bare
 * number so a spreadsheet can add it up. The comma in `<T,>` is needed in a TSX file, where `<T>`
 * alone would be read as the start of an element.
 */
const money = <T,>(title: string, get: (r: T) => number): Column<T> => ({
  title,
  cell: (r) => formatRupiah(get(r)),
  csv: get,
  numeric: true,
});
/**
 * Same shape as `money`, for plain quantities: the page shows the number as it is, without a
 * currency.
 */
const count = <T,>(title: string, get: (r: T) => number): Column<T> => ({
  title,
  cell: get,
  csv: get,
  numeric: true,
});

/**
 * Shared by the two best-seller tables, which differ only in their rows, so a change here alters
 * both. A missing category shows as "-" on the page but goes to the CSV column as null.
 */
const SELLER_COLUMNS: Column<SellerRow>[] = [
  { title: 'Menu', cell: (r) => r.name, csv: (r) => r.name },
  { title: 'Kategori', cell: (r) => r.category ?? '-', csv: (r) => r.category },
  count('Terjual', (r) => r.qty),
  money('Jumlah', (r) => r.amount),
];

/**
 * A row of chips of which one is pressed. It holds no state: the parent owns `value` and must pass
 * the new one back after `onChange`. The chips follow the order of `options`, and the `Record`
 * type makes the compiler demand a label for each possible value.
 */
function Choice<T extends string>({
  label,
  options,
  labels,
  value,
  onChange,
}: {
  label: string;
  options: readonly T[];
  labels: Record<T, string>;
  value: T;
  onChange: (v: T) => void;
}) {
  return (
    <div className="adm-choice" role="group" aria-label={label}>
      {options.map((o) => (
        <button
          key={o}
          type="button"
          className="adm-chip"
          aria-pressed={value === o}
          onClick={() => onChange(o)}
        >
          {labels[o]}
        </button>
      ))}
    </div>
  );
}

/**
 * The choices drive the loading. A chip or date changes state, that gives `load` a new identity,
 * and the effect below then asks the session for a new report. Headings, bucket labels and file
 * names are taken from the loaded report, not from the choices, so they keep matching the figures
 * on screen while the next answer is awaited.
 */
export function ReportsScreen({ session }: { session: AdminSession }) {
  const [period, setPeriod] = useState<Preset>('7');
  const [group, setGroup] = useState<Grouping>('day');
  // Kept here and not in the date inputs, so the dates survive a switch to a preset and back to
  // "range". They reach the server only with "range"; `session.report` leaves them out otherwise.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Never set back to null: during a reload, or after a failed one, the previous report stays on
  // screen, with the error above it.
  const [data, setData] = useState<Report | null>(null);
  const [error, setError] = useState('');
  // Starts true so the first render, which comes before the effect has run, already shows the
  // spinner instead of an empty page.
  const [busy, setBusy] = useState(true);

  const load = useCallback(async () => {
    // A range with one date still empty asks nothing and leaves the shown report alone. Returning
    // before `setBusy(true)` matters, since nothing later in this call would clear it.
    if (period === 'range' && (!from || !to)) return;
    setBusy(true);
    const a = await session.report(period, group, from, to);
    setBusy(false);
    if (a.ok && a.data) {
      setData(a.data);
      setError('');
    } else setError(a.message);
  }, [session, period, group, from, to]);
  // Runs once on mount and again whenever `load` is rebuilt. A value that `load` reads but does
  // not list as a dependency would therefore trigger no reload and be sent stale.
  useEffect(() => {
    void load();
  }, [load]);

  // The dates are those of the report being exported: from "2027-01-01" to "2027-01-07",
  // `file('metode')` gives "metode-2027-01-01-2027-01-07".
  const file = (name: string) => (data ? `${name}-${data.from}-${data.to}` : name);
  return (
    <div className="adm-page" aria-busy={busy}>
      <header className="adm-page-head">
        <div>
          <h1>Laporan</h1>
          <p className="adm-sub">{data ? `${dayLabel(data.from)} – ${dayLabel(data.to)}` : ' '}</p>
        </div>
      </header>
      <section className="card adm-card adm-controls">
        <Choice
          label="Periode"
          options={PRESETS}
          labels={PRESET_LABELS}
          value={period}
          onChange={setPeriod}
        />
        {period === 'range' ? (
          <div className="adm-range">
            <label className="adm-date">
              <span>Dari</span>
              <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
            </label>
            <label className="adm-date">
              <span>Sampai</span>
              <input type="date" value={to} min={from} onChange={(e) => setTo(e.target.value)} />
            </label>
          </div>
        ) : null}
        <Choice
          label="Kelompokkan"
          options={GROUPS}
          labels={GROUPING_LABELS}
          value={group}
          onChange={setGroup}
        />
      </section>
      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
      {!data ? (
        busy ? (
          <div className="adm-loading">
            <Spinner size="large" />
          </div>
        ) : null
      ) : (
        <>
          <section className="adm-figures" aria-label="Angka periode ini">
            {(
              [
                ['Penjualan Bersih', formatRupiah(data.figures.net)],
                ['Jumlah Pesanan', String(data.figures.orders)],
                ['Rata-rata per Pesanan', formatRupiah(data.figures.average)],
                ['Pajak dan Layanan', formatRupiah(data.figures.tax + data.figures.service)],
              ] as const
            ).map(([t, v]) => (
              <div className="card adm-figure" key={t}>
                <span className="adm-figure-title">{t}</span>
                <strong className="adm-figure-value">{v}</strong>
              </div>
            ))}
          </section>
          <section className="card adm-card">
            <div className="adm-card-head">
              <h2>Penjualan {GROUPING_LABELS[data.group].toLowerCase()}</h2>
            </div>
            <BarChart title="Penjualan" buckets={data.series} label={(b) => bucketLabel(data.group, b)} />
          </section>
          <DataTable<Bucket>
            title="Penjualan dari Waktu ke Waktu"
            fileName={file('penjualan')}
            rows={data.series}
            columns={[
              { title: 'Mulai', cell: (r) => bucketLabel(data.group, r), csv: (r) => r.start },
              count('Pesanan', (r) => r.orders),
              money('Jumlah', (r) => r.amount),
            ]}
          />
          <div className="adm-grid-2">
            <DataTable<SellerRow>
              title="Terlaris per Jumlah Terjual"
              fileName={file('terlaris-jumlah')}
              rows={data.by_qty}
              columns={SELLER_COLUMNS}
            />
            <DataTable<SellerRow>
              title="Terlaris per Nilai Penjualan"
              fileName={file('terlaris-nilai')}
              rows={data.by_amount}
              columns={SELLER_COLUMNS}
            />
            <DataTable<MethodRow>
              title="Per Metode Pembayaran"
              fileName={file('metode')}
              rows={data.methods}
              columns={[
                {
                  title: 'Metode',
                  // Unlike the amounts, the CSV gets the same label as the page rather than the
                  // stored code, so both read alike.
                  cell: (r) => paymentMethodLabel(r.method),
                  csv: (r) => paymentMethodLabel(r.method),
                },
                count('Pesanan', (r) => r.orders),
                money('Jumlah', (r) => r.amount),
              ]}
            />
            <DataTable<StaffSalesRow>
              title="Per Staf"
              fileName={file('staf')}
              rows={data.staff}
              columns={[
                { title: 'Staf', cell: (r) => r.name, csv: (r) => r.name },
                count('Pesanan', (r) => r.orders),
                money('Penjualan', (r) => r.amount),
                money('Rata-rata', (r) => r.average),
              ]}
            />
            <DataTable<DineRow>
              title="Makan di Tempat vs Bawa Pulang"
              fileName={file('jenis-pesanan')}
              rows={data.dine}
              columns={[
                {
                  title: 'Jenis',
                  // A type without a label falls back to its own code, so the row still has a name
                  // on the page and in the CSV.
                  cell: (r) => DINE_LABELS[r.dine_type] ?? r.dine_type,
                  csv: (r) => DINE_LABELS[r.dine_type] ?? r.dine_type,
                },
                count('Pesanan', (r) => r.orders),
                money('Jumlah', (r) => r.amount),
              ]}
            />
          </div>
        </>
      )}
    </div>
  );
}
