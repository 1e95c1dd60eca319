// "Ringkasan": one day's figures in the restaurant's zone, each beside the same day last week.
import { useCallback, useEffect, useState } from 'react';
import { formatRupiah, paymentMethodLabel } from '../../lib/format';
import { Spinner } from '../../widgets/common';
import type { AdminSession } from '../services/admin_session';
import type { Figures, MethodRow, SellerRow, Summary } from '../models/report_models';
import { BarChart } from './bar_chart';
import { DataTable } from './data_table';
import { dayLabel } from './day_label';

/**
 * Limits `FIGURES` to fields of `Figures` other than these two. The cards index both
 * `data.figures` and `data.last_week` with it, so a misspelt key fails to compile.
 */
type Key = Exclude<keyof Figures, 'takeaway' | 'total'>;

/**
 * The order here is the order of the cards. `money` chooses between rupiah and a plain number, for
 * the day's value and last week's alike.
 */
const FIGURES: { key: Key; title: string; money: boolean }[] = [
  { key: 'gross', title: 'Penjualan Kotor', money: true },
  { key: 'discounts', title: 'Diskon', money: true },
  { key: 'tax', title: 'Pajak', money: true },
  { key: 'service', title: 'Biaya Layanan', money: true },
  { key: 'net', title: 'Penjualan Bersih', money: true },
  { key: 'orders', title: 'Jumlah Pesanan', money: false },
  { key: 'average', title: 'Rata-rata per Pesanan', money: true },
];

/**
 * The change against last week as signed text: 120 after 100 gives "+20%", and 90 after 100 gives
 * "-10%", where the minus comes from the number itself.
 */
function change(now: number, before: number): string {
  // There is no percentage of zero, so this case is settled before the division: nothing on both
  // days is "±0%", and anything after nothing is "baru".
  if (before === 0) return now === 0 ? '±0%' : 'baru';
  // Rounded before the sign is chosen, so a tiny change does not get a plus: 1003 after 1000 is
  // 0.3, rounds to 0 and shows "±0%".
  const pct = Math.round(((now - before) / before) * 100);
  return `${pct > 0 ? '+' : pct === 0 ? '±' : ''}${pct}%`;
}

/**
 * Picking a date sets `date`, the effect loads that day, and the whole page is drawn from the one
 * answer. The title, chart and file names use the answer's own date, so they agree with the
 * figures even while another day is loading.
 */
export function SummaryScreen({ session }: { session: AdminSession }) {
  // Empty means no day was picked: `session.summary` then sends no date, and the input shows the
  // day the answer names. Clearing the input comes back to this state and loads again.
  const [date, setDate] = useState('');
  // Keeps the last good answer through reloads and failures; the large spinner is only for the
  // time before the first one.
  const [data, setData] = useState<Summary | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(true);

  // The day is an argument, not a dependency, so the function stays the same for one session. The
  // effect and the "Coba lagi" button both call it with the current `date`.
  const load = useCallback(
    async (d: string) => {
      setBusy(true);
      const a = await session.summary(d);
      setBusy(false);
      // A failure changes only the message, leaving the figures in place. The next success clears
      // that message.
      if (a.ok && a.data) {
        setData(a.data);
        setError('');
      } else setError(a.message);
    },
    [session],
  );
  // Covers the first load, with an empty `date`, as well as each later pick.
  useEffect(() => {
    void load(date);
  }, [load, date]);

  // Formats both halves of a card, so the day's value and last week's cannot differ in style.
  const show = (money: boolean, v: number) => (money ? formatRupiah(v) : String(v));
  return (
    <div className="adm-page" aria-busy={busy}>
      <header className="adm-page-head">
        <div>
          <h1>Ringkasan</h1>
          <p className="adm-sub">{data ? dayLabel(data.date) : ' '}</p>
        </div>
        <label className="adm-date">
          <span>Tanggal</span>
          <input
            type="date"
            value={date || data?.date || ''}
            max={data?.today}
            onChange={(e) => setDate(e.target.value)}
          />
        </label>
      </header>
      {error ? (
        <p className="form-error" role="alert">
          {error}{' '}
          <button type="button" className="btn btn-text" onClick={() => void load(date)}>
            Coba lagi
          </button>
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
          <section className="adm-figures" aria-label="Angka hari ini">
            {FIGURES.map((f) => (
              <div className="card adm-figure" key={f.key} data-figure={f.key}>
                <span className="adm-figure-title">{f.title}</span>
                <strong className="adm-figure-value">{show(f.money, data.figures[f.key])}</strong>
                <span className="adm-figure-compare">
                  Minggu lalu {show(f.money, data.last_week[f.key])} ·{' '}
                  {change(data.figures[f.key], data.last_week[f.key])}
                </span>
              </div>
            ))}
            <div className="card adm-figure" data-figure="open_bills">
              <span className="adm-figure-title">Tagihan Belum Dibayar</span>
              <strong className="adm-figure-value">{formatRupiah(data.open_bills.amount)}</strong>
              <span className="adm-figure-compare">{data.open_bills.count} tagihan terbuka saat ini</span>
            </div>
          </section>
          <section className="card adm-card">
            <div className="adm-card-head">
              <h2>Penjualan per Jam</h2>
            </div>
            <BarChart
              title={dayLabel(data.date)}
              buckets={data.hours}
              compare={data.last_week_hours}
              compareName={dayLabel(data.last_week_date)}
              label={(b) => b.start.slice(11, 13)}
            />
          </section>
          <div className="adm-grid-2">
            <DataTable<MethodRow>
              title="Per Metode Pembayaran"
              fileName={`metode-${data.date}`}
              rows={data.methods}
              columns={[
                {
                  title: 'Metode',
                  // The CSV carries the same readable name as the page, while the amounts beside
                  // it go out as bare numbers.
                  cell: (r) => paymentMethodLabel(r.method),
                  csv: (r) => paymentMethodLabel(r.method),
                },
                { title: 'Pesanan', cell: (r) => r.orders, csv: (r) => r.orders, numeric: true },
                { title: 'Jumlah', cell: (r) => formatRupiah(r.amount), csv: (r) => r.amount, numeric: true },
                {
                  title: 'Minggu lalu',
                  // A method without an amount for last week counts as 0, both here and in the
                  // CSV, so the column has no gaps.
                  cell: (r) => formatRupiah(r.last_week_amount ?? 0),
                  csv: (r) => r.last_week_amount ?? 0,
                  numeric: true,
                },
              ]}
            />
            <DataTable<SellerRow>
              title="10 Menu Terlaris"
              fileName={`terlaris-${data.date}`}
              rows={data.best_sellers}
              columns={[
                { title: 'Menu', cell: (r) => r.name, csv: (r) => r.name },
                { title: 'Kategori', cell: (r) => r.category ?? '-', csv: (r) => r.category },
                { title: 'Terjual', cell: (r) => r.qty, csv: (r) => r.qty, numeric: true },
                { title: 'Jumlah', cell: (r) => formatRupiah(r.amount), csv: (r) => r.amount, numeric: true },
              ]}
            />
          </div>
        </>
      )}
    </div>
  );
}
