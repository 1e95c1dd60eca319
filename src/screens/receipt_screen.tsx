import { Printer } from 'lucide-react';
import { useRef, useState } from 'react';
import { formatRupiah } from '../lib/format';
import { describeError } from '../lib/json';
import type { RestaurantInfo } from '../models/menu_models';
import type { PendingOrder } from '../models/pending_order';
import { BackAppBar, Spinner } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { showMessage } from '../widgets/message_bar';
import { useMounted } from '../lib/use_mounted';
import { useNavigatorOrNull } from './pos_navigation';
import { useAppServices } from '../widgets/app_context';
import { PrinterSettingsScreen } from './printer_settings_screen';
import {
  MSG_PRINTED,
  MSG_PRINT_FAILED,
  footerText,
  receiptInfoLines,
  receiptItems,
  wifiLines,
} from './receipt_logic';
import './receipt_screen.css';

/** The receipt of one stored order, as it was handed over; it does not follow later syncs. */
export function ReceiptScreen({ order, info }: { order: PendingOrder; info: RestaurantInfo }) {
  const services = useAppServices();
  const nav = useNavigatorOrNull();
  const [printing, setPrinting] = useState(false);
  const printingRef = useRef(false);
  const mounted = useMounted();

  const _print = async () => {
    if (printingRef.current) return;
    if (!(await services.printer.hasSavedPrinter())) {
      const choose = await confirmAction({
        title: 'Printer Belum Dipilih',
        text: 'Silakan pilih printer Bluetooth terlebih dahulu.',
        confirmLabel: 'Pilih Printer',
      });
      if (choose && mounted.current && nav) {
        void nav.push(
          <PrinterSettingsScreen
            service={services.printer}
            onMessage={showMessage}
            onBack={() => nav.pop()}
          />,
        );
      }
      return;
    }
    printingRef.current = true;
    setPrinting(true);
    try {
      const bytes = await services.buildReceipt(order, info);
      const message = await services.printer.printTicket(bytes);
      showMessage(message === null ? MSG_PRINTED : MSG_PRINT_FAILED + message);
    } catch (e) {
      showMessage(MSG_PRINT_FAILED + describeError(e));
    } finally {
      printingRef.current = false;
      if (mounted.current) setPrinting(false);
    }
  };

  const wifi = wifiLines(info);
  return (
    <div className="page receipt-page">
      <BackAppBar title="Struk Pesanan" onBack={() => nav?.pop()} />
      <div className="scroll">
        <div className="receipt-col">
          <article className="card receipt-card" data-testid="receipt">
            <div className="receipt-name">{info.name}</div>
            {info.address !== '' ? <div className="receipt-address">{info.address}</div> : null}
            <div className="receipt-lines">
              {receiptInfoLines(order).map((l) => (
                <div key={l.text} className={l.openBill ? 'receipt-line open-bill' : 'receipt-line'}>
                  {l.text}
                </div>
              ))}
            </div>
            <hr className="divider" />
            <div className="receipt-items">
              {receiptItems(order.payloadJson).map((it, i) => (
                <div key={i}>
                  <div className="receipt-item">{it.title}</div>
                  {it.options ? <div className="receipt-options">{it.options}</div> : null}
                </div>
              ))}
            </div>
            <hr className="divider" />
            <div className="receipt-total">
              <span>TOTAL</span>
              <span>{formatRupiah(order.total)}</span>
            </div>
            {wifi.length > 0 ? (
              <>
                <hr className="divider" />
                {wifi.map((t) => (
                  <div key={t} className="receipt-small">
                    {t}
                  </div>
                ))}
              </>
            ) : null}
            <div className="receipt-footer">{footerText(info)}</div>
            {info.showAppBranding ? <div className="receipt-brand">Kasbara POS by Veltaro</div> : null}
          </article>
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={printing}
            data-busy={printing ? '' : undefined}
            onClick={() => void _print()}
          >
            {printing ? (
              <>
                <Spinner size="small" />
                Mencetak...
              </>
            ) : (
              <>
                <Printer size={20} />
                Cetak Struk
              </>
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
