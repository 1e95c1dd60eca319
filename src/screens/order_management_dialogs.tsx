/** The order screen's private dialogs: close and pay, send by WhatsApp, all items of an order. */
import { Dialog } from '@base-ui/react/dialog';
import { useEffect, useId, useRef, useState } from 'react';
import { formatRupiah } from '../lib/format';
import type { ManagedOrder } from '../models/managed_order';
import { type PaymentFlags } from '../models/menu_models';
import { MSG_CASH_SHORT } from './cart_panel_logic';
import { showMessage } from '../widgets/message_bar';
import { PaymentMethodPills } from '../widgets/payment_method_pills';
import { useNavigatorOrNull } from './pos_navigation';
import {
  changeLine,
  changeOf,
  confirmPayment,
  isMethodEnabled,
  itemLines,
  methodTakesReference,
  previewTotal,
  type ClosePaymentResult,
} from './order_management_logic';

/** Android's back closes the open dialog, as it closes every other one. */
function useBackCloses(open: boolean, close: () => void): void {
  const nav = useNavigatorOrNull();
  const closeRef = useRef(close);
  // Renewed on every render, so the handler registered below calls the newest `close`. With
  // `close` among the effect's dependencies instead, the inline arrows some dialogs pass would
  // remove and add the handler on each render.
  closeRef.current = close;
  useEffect(() => {
    if (!open || !nav) return;
    // What `addBackHandler` returns becomes the effect's cleanup, run when the dialog closes or
    // unmounts. Without a navigator nothing is registered, and the dialog still closes by its own
    // controls.
    return nav.addBackHandler(() => closeRef.current());
  }, [open, nav]);
}

/**
 * Shared shell of the three dialogs below. Each passes `open` as constantly true, so being mounted
 * is what shows them, and back, a dismissal by the dialog library and the cancel button all end in
 * the same `onClose`.
 */
function Frame({
  open,
  onClose,
  title,
  className,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  className?: string;
  children: React.ReactNode;
}) {
  useBackCloses(open, onClose);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Only a request to close is passed on. The frame keeps no open state: the popup goes away
        // when the parent answers `onClose` by unmounting it or passing `open` as false.
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="dialog-backdrop" />
        <Dialog.Popup className={`dialog-popup om-dialog ${className ?? ''}`}>
          <Dialog.Title className="dialog-title">{title}</Dialog.Title>
          {children}
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Payment of one open bill: method, cash with its change or shortfall, an optional reference. */
export function ClosePaymentDialog({
  order,
  info,
  onClose,
}: {
  order: ManagedOrder;
  /**
   * Null leaves every known method selectable, as `isMethodEnabled` decides.
   */
  info: PaymentFlags | null;
  /**
   * Gets null when the dialog is dismissed or cancelled, and a result only after `confirmPayment`
   * has accepted the input.
   */
  onClose: (result: ClosePaymentResult | null) => void;
}) {
  // Cash is chosen at opening even where the restaurant has switched it off.
  const [method, setMethod] = useState('cash');
  // Both texts live here and not in the inputs that come and go, so they outlast a change of
  // method. A reference typed under another method is still handed over after a switch to cash,
  // while `confirmPayment` ignores the cash text for other methods.
  const [cashText, setCashText] = useState('');
  const [refText, setRefText] = useState('');
  const cashId = useId();
  const refId = useId();
  const total = previewTotal(order.total, method);
  // For a total of 12345 in cash, 12400 is due: typing 20000 gives a change of 7600, typing 12345
  // a shortfall of 55. Text that is no number gives null, which leaves the line blank.
  const change = method === 'cash' ? changeLine(changeOf(cashText, order.total, method)) : null;

  const _confirm = () => {
    const result = confirmPayment(order.total, method, cashText, refText);
    // On refusal the dialog stays open with its fields untouched, so the amount can be corrected
    // and confirmed again.
    if (result === null) {
      showMessage(MSG_CASH_SHORT);
      return;
    }
    onClose(result);
  };

  return (
    <Frame open onClose={() => onClose(null)} title={'Tutup & Bayar ' + order.orderNumber}>
      <div className="om-pay">
        <div className="om-pay-total" data-testid="pay-total">
          {'Total: ' + formatRupiah(total)}
        </div>
        <div className="field">
          <span className="field-label">Metode Bayar</span>
          <PaymentMethodPills
            value={method}
            onChange={setMethod}
            enabled={(code) => isMethodEnabled(code, info)}
          />
        </div>
        {method === 'cash' ? (
          <div className="field">
            <label className="field-label" htmlFor={cashId}>
              Uang Diterima
            </label>
            <div className="field-box">
              <input
                id={cashId}
                inputMode="decimal"
                autoComplete="off"
                value={cashText}
                onChange={(e) => setCashText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    // Enter takes the same path as the confirm button, including the check for
                    // short cash.
                    _confirm();
                  }
                }}
              />
            </div>
            <div className={`om-change${change ? (change.ok ? ' ok' : ' short') : ''}`} data-testid="change">
              {change ? change.label + formatRupiah(change.amount) : ''}
            </div>
          </div>
        ) : null}
        {methodTakesReference(method) ? (
          <div className="field">
            <label className="field-label" htmlFor={refId}>
              No. Referensi (opsional)
            </label>
            <div className="field-box">
              <input
                id={refId}
                autoComplete="off"
                value={refText}
                onChange={(e) => setRefText(e.target.value)}
              />
            </div>
          </div>
        ) : null}
      </div>
      <div className="dialog-actions">
        <button type="button" className="btn btn-text" onClick={() => onClose(null)}>
          Batal
        </button>
        <button type="button" className="btn btn-primary" onClick={_confirm}>
          Konfirmasi
        </button>
      </div>
    </Frame>
  );
}

/** `_ClosePaymentDialog` by name; the hook rules want the component itself upper-case. */
export const _ClosePaymentDialog = ClosePaymentDialog;

/** The guest's WhatsApp number, pre-filled with the order's phone; answers the trimmed text. */
export function WhatsappDialog({
  initialPhone,
  onClose,
}: {
  initialPhone: string;
  /**
   * Null is a cancel, while an emptied field that is sent arrives as an empty string, so the
   * caller has to tell the two apart. The number's form is not checked here.
   */
  onClose: (phone: string | null) => void;
}) {
  // Only the first value of `initialPhone` is taken; a later change of the prop does not overwrite
  // what is being typed, so another order's phone needs a fresh mount.
  const [phone, setPhone] = useState(initialPhone);
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <Frame open onClose={() => onClose(null)} title="Kirim Struk ke WhatsApp">
      <div className="field">
        <label className="field-label" htmlFor={id}>
          No. WhatsApp
        </label>
        <div className="field-box">
          <input
            ref={inputRef}
            id={id}
            type="tel"
            inputMode="tel"
            autoFocus
            autoComplete="off"
            placeholder="08xxxxxxxxxx"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                onClose(phone.trim());
              }
            }}
          />
        </div>
      </div>
      <div className="dialog-actions">
        <button type="button" className="btn btn-text" onClick={() => onClose(null)}>
          Batal
        </button>
        <button type="button" className="btn btn-primary" onClick={() => onClose(phone.trim())}>
          Kirim
        </button>
      </div>
    </Frame>
  );
}

/** Every item of the order, with the card's lines. */
export function ItemsDialog({ order, onClose }: { order: ManagedOrder; onClose: () => void }) {
  return (
    <Frame open onClose={onClose} title={'Detail ' + order.orderNumber} className="om-items-dialog">
      <div className="om-items-scroll">
        <ItemList order={order} />
      </div>
      <div className="dialog-actions">
        <button type="button" className="btn btn-text" onClick={onClose}>
          Tutup
        </button>
      </div>
    </Frame>
  );
}

/** The item lines of an order (the first `limit`, or all). */
export function ItemList({ order, limit }: { order: ManagedOrder; limit?: number }) {
  // The test is against `undefined`, so a limit of 0 shows nothing rather than everything. A limit
  // above the item count shows them all, since `slice` stops at the end.
  const items = limit === undefined ? order.items : order.items.slice(0, limit);
  return (
    <div className="om-items">
      {items.map((it, i) => {
        // Gives a title such as "2x Es Teh", then one detail per option and the note last. Index
        // keys are enough, as these rows hold no state of their own.
        const l = itemLines(it);
        return (
          <div key={i} className="om-item">
            <div className="om-item-title">{l.title}</div>
            {l.details.map((d, j) => (
              <div key={j} className="om-item-detail">
                {d}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
