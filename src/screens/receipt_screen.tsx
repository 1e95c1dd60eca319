/*
 * Draws one stored order as a receipt card and prints it. The order handed in gives the first
 * picture and the uuid; after that the state follows the database row, re-read once on mounting
 * and again whenever the sync service notifies its listeners. Printing reads the row once more,
 * has the receipt builder turn it into bytes and passes those to the printer service, with the
 * outcome told in a message bar. The order, item, Wi-Fi and footer texts come from the plain
 * functions of the receipt logic module.
 */
import { Plus, Printer } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { formatRupiah } from '../lib/format';
import { describeError } from '../lib/json';
import type { RestaurantInfo } from '../models/menu_models';
import type { PendingOrder } from '../models/pending_order';
import { BackAppBar, Spinner } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { showMessage } from '../widgets/message_bar';
import { useMounted } from '../lib/use_mounted';
import { useNavigatorOrNull } from './pos_navigation';
import { useAppServices } from '../app/app_context';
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

/**
 * The receipt of one stored order. It follows the order's row: a synchronisation run that
 * settles the order writes its order and queue numbers there, and the screen (and the next
 * print) shows them, so a take-away guest gets the queue number on the first print.
 */
export function ReceiptScreen({
  order: handed,
  info,
  onNewOrder,
}: {
  order: PendingOrder;
  info: RestaurantInfo;
  /** Opened right after placing the order: back to the emptied POS for the next guest. */
  onNewOrder?: () => void;
}) {
  const services = useAppServices();
  const nav = useNavigatorOrNull();
  const [printing, setPrinting] = useState(false);
  const printingRef = useRef(false);
  const mounted = useMounted();
  const [order, setOrder] = useState(handed);
  const { db, sync } = services;
  const uuid = handed.localUuid;

  useEffect(() => {
    let alive = true;
    const reload = () => {
      db.getPendingOrder(uuid).then(
        (row) => {
          // A missing row keeps the order already shown; a failed read is ignored below with the
          // same result.
          if (alive && row) setOrder(row);
        },
        () => undefined,
      );
    };
    // Every run ends by telling its listeners; the row is re-read then.
    sync.addListener(reload);
    // Read after subscribing, not before: a run that ends between the two steps would otherwise go
    // unnoticed and leave old numbers on screen.
    reload();
    return () => {
      // A read still under way is not cancelled, so the flag makes its answer count for nothing
      // once the screen is gone or the effect restarts for another uuid.
      alive = false;
      sync.removeListener(reload);
    };
  }, [db, sync, uuid]);

  const _print = async () => {
    if (printingRef.current) return;
    if (!(await services.printer.hasSavedPrinter())) {
      const choose = await confirmAction({
        title: 'Printer Belum Dipilih',
        text: 'Silakan pilih printer Bluetooth terlebih dahulu.',
        confirmLabel: 'Pilih Printer',
      });
      // The question may stay open for a while, so the screen can be gone by the time it is
      // answered; without a navigator there is nowhere to open the settings.
      if (choose && mounted.current && nav) {
        void nav.push(
          <PrinterSettingsScreen
            service={services.printer}
            onMessage={showMessage}
            onBack={() => nav.pop()}
          />,
        );
      }
      // Ends here even when the settings were opened: that screen is not awaited, and printing
      // takes another press of the button.
      return;
    }
    printingRef.current = true;
    setPrinting(true);
    try {
      // The row as it stands at the moment of printing, in case a run settled it just now.
      const latest = (await db.getPendingOrder(uuid).catch(() => null)) ?? order;
      if (mounted.current) setOrder(latest);
      const bytes = await services.buildReceipt(latest, info);
      const message = await services.printer.printTicket(bytes);
      // printTicket reports failure as a returned text and success as null, so the two are told
      // apart here; a thrown error lands in the catch and gets the same prefix.
      showMessage(message === null ? MSG_PRINTED : MSG_PRINT_FAILED + message);
    } catch (e) {
      showMessage(MSG_PRINT_FAILED + describeError(e));
    } finally {
      // Runs after success and failure alike; without it one failed print would leave the button
      // disabled and the guard at the top of _print closed.
      printingRef.current = false;
      if (mounted.current) setPrinting(false);
    }
  };

  // Held in a variable because its length also decides on the divider: without a network name the
  // list is empty and neither rule nor lines are drawn.
  const wifi = wifiLines(info);
  return (
    <div className="page receipt-page">
      <BackAppBar
        title="Struk Pesanan"
        onBack={() => nav?.pop()}
        // At the top, where no message bar covers it.
        actions={
          onNewOrder ? (
            <button type="button" className="btn btn-tonal receipt-new-order" onClick={onNewOrder}>
              <Plus size={18} />
              Pesanan Baru
            </button>
          ) : undefined
        }
      />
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
            data-bottom-action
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
