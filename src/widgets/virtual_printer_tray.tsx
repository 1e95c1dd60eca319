import { ChevronLeft, ChevronRight, Minus, Printer, Trash2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { formatDateTimeSeconds, formatTime } from '../lib/date_format';
import { useListenable } from '../lib/use_listenable';
import { offeredVirtualPrinter } from '../platform/printer_link';
import type { VirtualPrinterLink } from '../platform/printer_link_virtual';
import { confirmAction } from './confirm_dialog';
import { PaperRoll, rollOf } from './paper_roll';
import './virtual_printer_tray.css';

/**
 * A floating tray that shows what the on-screen printer printed: the newest print opens it, the
 * arrows page through earlier ones, "minimise" folds it into a chip until the next print.
 */
export function VirtualPrinterTray({ link }: { link: VirtualPrinterLink }) {
  useListenable(link);
  const prints = link.prints;
  // null follows the newest print
  const [picked, setPicked] = useState<number | null>(null);
  const [open, setOpen] = useState(true);
  const [seen, setSeen] = useState(prints.length);
  if (seen !== prints.length) {
    // A new print is brought to the front.
    if (prints.length > seen) {
      setPicked(null);
      setOpen(true);
    }
    setSeen(prints.length);
  }

  const index = picked === null || picked >= prints.length ? prints.length - 1 : picked;
  const print = index >= 0 ? prints[index] : null;
  const lines = useMemo(() => (print ? rollOf(print.bytes) : []), [print]);
  if (!print) return null;

  const _clear = async () => {
    const yes = await confirmAction({
      title: 'Hapus Semua Cetakan?',
      text: 'Semua struk di Printer Virtual akan dihapus dari layar.',
      confirmLabel: 'Hapus',
    });
    if (yes) {
      setPicked(null);
      link.clear();
    }
  };

  if (!open) {
    return (
      <button
        type="button"
        className="vprinter-chip"
        aria-label={`Buka Printer Virtual (${prints.length} cetakan)`}
        onClick={() => setOpen(true)}
      >
        <Printer size={18} aria-hidden />
        <span>Printer Virtual</span>
        <span className="vprinter-chip__count">{prints.length}</span>
      </button>
    );
  }

  const count = prints.length;
  return (
    <aside className="vprinter" aria-label="Printer Virtual" data-testid="virtual-printer">
      <header className="vprinter__bar">
        <span className="vprinter__icon" aria-hidden>
          <Printer size={18} />
        </span>
        <div className="vprinter__heading">
          <div className="vprinter__title">Printer Virtual</div>
          <div
            className="vprinter__sub"
            data-testid="virtual-printer-position"
            title={formatDateTimeSeconds(print.printedAt)}
          >
            Cetakan {index + 1}/{count} · {formatTime(print.printedAt)}
          </div>
        </div>
        <button
          type="button"
          className="vprinter__button"
          aria-label="Cetakan sebelumnya"
          title="Cetakan sebelumnya"
          disabled={index === 0}
          onClick={() => setPicked(index - 1)}
        >
          <ChevronLeft size={18} />
        </button>
        <button
          type="button"
          className="vprinter__button"
          aria-label="Cetakan berikutnya"
          title="Cetakan berikutnya"
          disabled={index === count - 1}
          onClick={() => setPicked(index + 1 === count - 1 ? null : index + 1)}
        >
          <ChevronRight size={18} />
        </button>
        <button
          type="button"
          className="vprinter__button"
          aria-label="Hapus semua cetakan"
          title="Hapus semua cetakan"
          onClick={() => void _clear()}
        >
          <Trash2 size={17} />
        </button>
        <button
          type="button"
          className="vprinter__button"
          aria-label="Sembunyikan Printer Virtual"
          title="Sembunyikan"
          onClick={() => setOpen(false)}
        >
          <Minus size={18} />
        </button>
      </header>
      <div className="vprinter__body">
        <PaperRoll lines={lines} label={`Cetakan ${index + 1}`} />
      </div>
    </aside>
  );
}

/** The tray where the app's printer link offers the on-screen printer; nothing elsewhere. */
export function VirtualPrinterTrayHost() {
  const link = useMemo(() => offeredVirtualPrinter(), []);
  return link ? <VirtualPrinterTray link={link} /> : null;
}
