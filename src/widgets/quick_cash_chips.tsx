import { formatRupiah } from '../lib/format';
import { quickCashAmounts } from '../lib/quick_cash';
import './quick_cash_chips.css';

/** One-tap cash amounts for a total: "Uang Pas", then round amounts above it; the chosen one shows pressed. */
export function QuickCashChips({
  total,
  cashText,
  onPick,
}: {
  total: number;
  cashText: string;
  onPick: (text: string) => void;
}) {
  const chips = quickCashAmounts(total, formatRupiah);
  if (chips.length === 0) return null;
  return (
    <div className="quick-cash" role="group" aria-label="Uang cepat">
      {chips.map((q) => (
        <button
          key={q.label}
          type="button"
          className="quick-cash-btn"
          aria-pressed={cashText.trim() === q.text}
          onClick={() => onPick(q.text)}
        >
          {q.label}
        </button>
      ))}
    </div>
  );
}
