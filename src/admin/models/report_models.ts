// What the back office's reports carry, and their tables as CSV.
import type {
  DineRow,
  Figures,
  MethodRow as MethodWireRow,
  SellerRow,
  StaffSalesRow,
} from '../../models/report_rows';

export type { DineRow, Figures, SellerRow, StaffSalesRow };

export interface Bucket {
  start: string;
  orders: number;
  amount: number;
}

/** A payment method's row, with the same day last week beside it in the summary. */
export interface MethodRow extends MethodWireRow {
  last_week_orders?: number;
  last_week_amount?: number;
}

export interface Summary {
  date: string;
  today: string;
  last_week_date: string;
  figures: Figures;
  last_week: Figures;
  open_bills: { count: number; amount: number };
  methods: MethodRow[];
  hours: Bucket[];
  last_week_hours: Bucket[];
  best_sellers: SellerRow[];
}

export type Preset = 'today' | 'yesterday' | '7' | '30' | '90' | 'range';
export type Grouping = 'hour' | 'day' | 'week' | 'month';

export interface Report {
  from: string;
  to: string;
  group: Grouping;
  figures: Figures;
  series: Bucket[];
  by_qty: SellerRow[];
  by_amount: SellerRow[];
  methods: MethodRow[];
  staff: StaffSalesRow[];
  dine: DineRow[];
}

export interface AdminUser {
  user_id: number;
  name: string;
  username: string;
  role: string;
}

export const PRESET_LABELS: Record<Preset, string> = {
  today: 'Hari ini',
  yesterday: 'Kemarin',
  '7': '7 hari',
  '30': '30 hari',
  '90': '90 hari',
  range: 'Dari–sampai',
};

export const GROUPING_LABELS: Record<Grouping, string> = {
  hour: 'Per jam',
  day: 'Per hari',
  week: 'Per minggu',
  month: 'Per bulan',
};

export const DINE_LABELS: Record<string, string> = { dine_in: 'Makan di tempat', take_away: 'Bawa pulang' };

/** One cell of a CSV file: quoted when it holds a separator, a quote or a line break. */
function cell(v: string | number | null): string {
  const s = v === null ? '' : String(v);
  // A leading formula sign is defused, so a spreadsheet never runs a menu name as a formula.
  const safe = /^[=+\-@]/.test(s) && typeof v === 'string' ? `'${s}` : s;
  return /[",\r\n;]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function toCsv(
  header: readonly string[],
  rows: readonly (readonly (string | number | null)[])[],
): string {
  return [header, ...rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}
