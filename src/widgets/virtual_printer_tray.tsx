import { ChevronLeft, ChevronRight, Minus, Printer, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { formatDateTimeSeconds, formatTime } from '../lib/date_format';
import { useListenable } from '../lib/use_listenable';
import { offeredVirtualPrinter, type PrinterLink } from '../platform/printer_link';
import type { VirtualPrinterLink } from '../platform/printer_link_virtual';
import type { ChangeNotifier } from '../lib/change_notifier';
import { confirmAction } from './confirm_dialog';
import { bottomClearance } from './message_bar';
import { PaperRoll, rollOf } from './paper_roll';
import './virtual_printer_tray.css';

/** A print's tray folds itself away after this long, unless a hand is on it. */
export const AUTO_FOLD_MS = 6000;

/** Where the folded tray docks: an empty slot in the app bar of the screen in view. */
export const PRINTER_DOCK_ATTR = 'data-printer-dock';

function visibleDock(): HTMLElement | null {
  const docks = document.querySelectorAll<HTMLElement>(`.nav-route:not([hidden]) [${PRINTER_DOCK_ATTR}]`);
  return docks.length > 0 ? docks[docks.length - 1] : null;
}

/** The dock of the screen in view, found again after every navigation. */
function useDock(navigation?: ChangeNotifier): HTMLElement | null {
  const [dock, setDock] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let frame = 0;
    const find = () => {
      cancelAnimationFrame(frame);
      // After the new route has drawn its app bar.
      frame = requestAnimationFrame(() => setDock(visibleDock()));
    };
    find();
    navigation?.addListener(find);
    return () => {
      cancelAnimationFrame(frame);
      navigation?.removeListener(find);
    };
  }, [navigation]);
  return dock;
}

/**
 * A tray that shows what the on-screen printer printed: the newest print opens it above any
 * bottom action area and it folds itself away after a while (unless touched); the arrows page
 * through earlier prints; folded, it is a small button docked in the app bar, where it covers no
 * control.
 */
export function VirtualPrinterTray({
  link,
  navigation,
}: {
  link: VirtualPrinterLink;
  navigation?: ChangeNotifier;
}) {
  useListenable(link);
  const prints = link.prints;
  const dock = useDock(navigation);
  // null follows the newest print
  const [picked, setPicked] = useState<number | null>(null);
  const [open, setOpen] = useState(true);
  const [autoFold, setAutoFold] = useState(true);
  const [lift, setLift] = useState(0);
  const [seen, setSeen] = useState(prints.length);
  if (seen !== prints.length) {
    // A new print is brought to the front.
    if (prints.length > seen) {
      setPicked(null);
      setOpen(true);
      setAutoFold(true);
    }
    setSeen(prints.length);
  }
  useEffect(() => {
    if (!open) return;
    // The tray's own span: right-aligned, 380 px wide at most, 16 px from the edge.
    const width = Math.min(380, window.innerWidth - 32);
    setLift(bottomClearance([window.innerWidth - 16 - width, window.innerWidth - 16]));
    if (!autoFold) return;
    const timer = setTimeout(() => setOpen(false), AUTO_FOLD_MS);
    return () => clearTimeout(timer);
  }, [open, autoFold, seen]);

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
    const chip = (
      <button
        type="button"
        className={dock ? 'vprinter-chip docked' : 'vprinter-chip'}
        aria-label={`Buka Printer Virtual (${prints.length} cetakan)`}
        title="Printer Virtual"
        onClick={() => {
          setAutoFold(false);
          setOpen(true);
        }}
      >
        <Printer size={18} aria-hidden />
        <span className="vprinter-chip__count">{prints.length}</span>
      </button>
    );
    return dock ? createPortal(chip, dock) : chip;
  }

  const count = prints.length;
  return (
    <aside
      className="vprinter"
      aria-label="Printer Virtual"
      data-testid="virtual-printer"
      style={{
        bottom: `calc(max(16px, env(safe-area-inset-bottom)) + ${lift}px)`,
        // Never up over the app bar.
        maxHeight: `min(640px, calc(100vh - ${lift + 92}px))`,
      }}
      onPointerDown={() => setAutoFold(false)}
    >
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

/** The tray where the device's printer link offers the on-screen printer; nothing elsewhere. */
export function VirtualPrinterTrayHost({
  printerLink,
  navigation,
}: {
  printerLink: PrinterLink;
  navigation?: ChangeNotifier;
}) {
  const link = useMemo(() => offeredVirtualPrinter(printerLink), [printerLink]);
  return link ? <VirtualPrinterTray link={link} navigation={navigation} /> : null;
}
