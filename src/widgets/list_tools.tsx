import { RefreshCw, Search } from 'lucide-react';
import { Spinner } from './common';
import './list_tools.css';

/** The reload button of a list screen's bar; `busy` shows a small spinner in its place. */
export function ReloadButton({
  label = 'Muat ulang',
  busy = false,
  disabled = false,
  onClick,
}: {
  label?: string;
  busy?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      {busy ? <Spinner size="small" /> : <RefreshCw size={20} />}
    </button>
  );
}

/** The search box above a menu list. */
export function MenuSearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div className="field-box menu-search">
      <Search size={20} aria-hidden />
      <input
        type="search"
        aria-label="Cari menu"
        placeholder="Cari menu..."
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
