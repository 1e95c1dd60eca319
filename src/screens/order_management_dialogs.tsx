/** The order screen's private dialogs: close and pay, send by WhatsApp, all items of an order. */
import { Dialog } from '@base-ui/react/dialog';
import { useEffect, useId, useRef, useState } from 'react';
import { CircleCheck } from 'lucide-react';
import { formatRupiah, paymentMethodLabel } from '../lib/format';
import { cashNeedsDotHint, HINT_CASH_NO_DOTS } from '../lib/quick_cash';
import { useMounted } from '../lib/use_mounted';
import { OrderStatus, type ManagedOrder } from '../models/managed_order';
import { type PaymentFlags } from '../models/menu_models';
import { MSG_CASH_SHORT } from './cart_panel_logic';
import { PrimaryButton } from '../widgets/common';
import { showMessage } from '../widgets/message_bar';
import { PaymentMethodPills } from '../widgets/payment_method_pills';
import { QuickCashChips } from '../widgets/quick_cash_chips';
import { useNavigatorOrNull } from './pos_navigation';
import {
  changeLine,
  changeOf,
  confirmPayment,
  isMethodEnabled,
  itemLines,
  LABEL_COMPLETE_ORDER,
  methodTakesReference,
  MSG_PAID,
  MSG_PAID_CHANGE,
  previewTotal,
  roundingNote,
  type ClosePaymentResult,
} from './order_management_logic';

/** Android's back closes the open dialog, as it closes every other one. */
function useBackCloses(open: boolean, close: () => void): void {
  // Without a navigator there is no back handling to join, and the dialog closes only by its own
  // controls.
  const nav = useNavigatorOrNull();
  const closeRef = useRef(close);
  // Refreshed on each render, so the handler registered once below calls the newest close
  // function. Callers pass inline functions, and listing close as a dependency would register the
  // handler anew on each render.
  closeRef.current = close;
  useEffect(() => {
    if (!open || !nav) return;
    // What addBackHandler returns becomes the effect's cleanup, so the handler goes when the
    // dialog closes or unmounts and back reaches the screen again.
    return nav.addBackHandler(() => closeRef.current());
  }, [open, nav]);
}

/**
 * Common shell of the dialogs here: it joins the back key, backdrop, title and popup styling. The
 * dialogs pass open as constantly true, so they disappear when their parent stops rendering them,
 * not by a state of their own.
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
        // Only closing is passed on. The open state is controlled by the prop, so the popup stays
        // until the parent reacts to onClose.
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

/** What the screen made of a payment the dialog handed it. */
export type PayOutcome =
  | { kind: 'paid'; message: string; order: ManagedOrder }
  /** The bill's total moved since the dialog showed it: nothing was paid. */
  | { kind: 'stale'; message: string; total: number }
  | { kind: 'failed'; message: string };

/**
 * Payment of one open bill: method, cash with its change or shortfall (and one-tap amounts), an
 * optional reference. It stays open while the screen closes the bill: a total that moved
 * meanwhile is shown at once for the cashier to take again; once paid it offers the receipt
 * and, for a served order, completing it.
 */
export function ClosePaymentDialog({
  order,
  info,
  onPay,
  onPrint,
  onComplete,
  onClose,
}: {
  order: ManagedOrder;
  info: PaymentFlags | null;
  /**
   * Must resolve for a refused payment as well, with kind "stale" or "failed": _confirm waits for
   * it without a catch and clears busy only afterwards.
   */
  onPay: (result: ClosePaymentResult) => Promise<PayOutcome>;
  /**
   * Receives the order from the paid outcome, not the open bill the dialog was started with.
   */
  onPrint: (paid: ManagedOrder) => Promise<void>;
  /** Null when completed, else the message to show. */
  onComplete: (paid: ManagedOrder) => Promise<string | null>;
  onClose: () => void;
}) {
  // Cash is chosen at opening even where the restaurant has switched it off.
  const [method, setMethod] = useState('cash');
  // Kept as typed; changeOf and confirmPayment interpret it. It survives a switch to another
  // method, so coming back to cash shows the amount again.
  const [cashText, setCashText] = useState('');
  const [refText, setRefText] = useState('');
  // The bill's total as last known: the server's new one after a refusal.
  const [billTotal, setBillTotal] = useState(order.total);
  // The stale flag only selects the notice's style; the wording comes from the outcome or from
  // onComplete.
  const [notice, setNotice] = useState<{ text: string; stale: boolean } | null>(null);
  // True while onPay or onComplete is running; the two never overlap, since the payment form and
  // the paid view are not shown together.
  const [busy, setBusy] = useState(false);
  // Once set, the dialog shows the paid view. Nothing sets it back to null, so the same dialog
  // cannot return to the payment form and pay again.
  const [paid, setPaid] = useState<{ message: string; order: ManagedOrder } | null>(null);
  const mounted = useMounted();
  const cashId = useId();
  const refId = useId();
  // The total, the rounding note and the change are derived from billTotal on each render, never
  // stored. A new total from the server or another method therefore updates all of them together.
  const total = previewTotal(billTotal, method);
  const rounded = roundingNote(billTotal, method);
  // Null for methods other than cash, and whenever changeLine has nothing to report; the form then
  // leaves the line empty.
  const change = method === 'cash' ? changeLine(changeOf(cashText, billTotal, method)) : null;

  const _confirm = async () => {
    // Needed besides the button's busy state, because Enter in the cash field calls this function
    // directly.
    if (busy) return;
    // Takes the unrounded bill total together with the method, the same inputs the preview uses.
    // Null means the cash does not cover the bill: nothing is sent, busy stays off and the cashier
    // can correct the amount.
    const result = confirmPayment(billTotal, method, cashText, refText);
    if (result === null) {
      showMessage(MSG_CASH_SHORT);
      return;
    }
    setBusy(true);
    // The notice of an earlier attempt is dropped first, so whatever shows afterwards belongs to
    // this one.
    setNotice(null);
    const outcome = await onPay(result);
    // The dialog can be closed during the wait, for instance by the back key. The payment still
    // runs its course in the screen; only the updates to this dialog are skipped.
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.kind === 'paid') {
      // Keeps the order that came with the outcome, since the paid view reads its status, payment
      // method and final total.
      setPaid({ message: outcome.message, order: outcome.order });
    } else if (outcome.kind === 'stale') {
      // The typed cash and reference are kept. If 50000 was typed for a bill of 50000 and the
      // total is now 60000, the change line turns into a shortfall of 10000, and confirming again
      // is measured against 60000.
      setBillTotal(outcome.total);
      setNotice({ text: outcome.message, stale: true });
    } else {
      setNotice({ text: outcome.message, stale: false });
    }
  };

  // Runs only from the paid view. A failure leaves that view open with its text, so the receipt
  // can still be printed and completing can be tried again; success closes the dialog.
  const _complete = async (done: ManagedOrder) => {
    setBusy(true);
    const failure = await onComplete(done);
    // As in _confirm, a dialog closed meanwhile is left alone, which also keeps onClose from being
    // called a second time.
    if (!mounted.current) return;
    setBusy(false);
    if (failure === null) onClose();
    else setNotice({ text: failure, stale: false });
  };

  // This early return has to stay below all the hooks, which must run in the same order on every
  // render. The view cuts the message at MSG_PAID.length + 1, so MSG_PAID_CHANGE has to begin with
  // MSG_PAID and one separating character.
  if (paid) {
    // The title keeps the number of the original order, while the amounts and actions use this
    // paid one. Completing is offered only when it is both served and paid.
    const done = paid.order;
    return (
      <Frame open onClose={onClose} title={'Tutup & Bayar ' + order.orderNumber}>
        <div className="om-pay">
          <div className="om-paid" role="status" data-testid="paid">
            <CircleCheck size={28} aria-hidden />
            <div>
              <div className="om-paid-title">
                {/* The change amount wraps as one piece. */}
                {paid.message.startsWith(MSG_PAID_CHANGE) ? (
                  <>
                    {MSG_PAID + ' '}
                    <span className="om-nowrap">{paid.message.slice(MSG_PAID.length + 1)}</span>
                  </>
                ) : (
                  paid.message
                )}
              </div>
              <div className="om-paid-sub">
                {'LUNAS (' + paymentMethodLabel(done.paymentMethod) + ') · ' + formatRupiah(done.total)}
              </div>
            </div>
          </div>
          {notice ? (
            <div className="om-pay-notice" role="alert">
              {notice.text}
            </div>
          ) : null}
        </div>
        <div className="dialog-actions om-paid-actions">
          {done.status === OrderStatus.served && done.isPaid ? (
            <PrimaryButton busy={busy} onClick={() => void _complete(done)}>
              {LABEL_COMPLETE_ORDER}
            </PrimaryButton>
          ) : null}
          <button type="button" className="btn btn-tonal" onClick={() => void onPrint(done)}>
            Cetak Struk
          </button>
          <button type="button" className="btn btn-text" onClick={onClose}>
            Tutup
          </button>
        </div>
      </Frame>
    );
  }

  // The quick amounts write into the same cashText as the keyboard, so the change line and the
  // check treat both alike. The cash and reference fields come and go with the method, but both
  // texts are always handed to confirmPayment.
  return (
    <Frame open onClose={onClose} title={'Tutup & Bayar ' + order.orderNumber}>
      <div className="om-pay">
        <div>
          <div className="om-pay-total" data-testid="pay-total">
            {'Total: ' + formatRupiah(total)}
          </div>
          {rounded ? (
            <div className="om-pay-rounded" data-testid="pay-rounded">
              {rounded}
            </div>
          ) : null}
        </div>
        {notice ? (
          <div className={notice.stale ? 'om-pay-notice stale' : 'om-pay-notice'} role="alert">
            {notice.text}
          </div>
        ) : null}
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
                  // Enter confirms just as the button does; the default action is suppressed so
                  // the key press has no second effect.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void _confirm();
                  }
                }}
              />
            </div>
            <div className={`om-change${change ? (change.ok ? ' ok' : ' short') : ''}`} data-testid="change">
              {change ? change.label + formatRupiah(change.amount) : ''}
            </div>
            {cashNeedsDotHint(cashText) ? <div className="om-cash-hint">{HINT_CASH_NO_DOTS}</div> : null}
            <QuickCashChips total={total} cashText={cashText} onPick={setCashText} />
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
        <button type="button" className="btn btn-text" disabled={busy} onClick={onClose}>
          Batal
        </button>
        <PrimaryButton block={false} busy={busy} onClick={() => void _confirm()}>
          Konfirmasi
        </PrimaryButton>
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
  /**
   * Only seeds the field: a later change of this prop does not overwrite what has been typed.
   */
  initialPhone: string;
  /**
   * Null means cancelled, by button, back key or backdrop. Sending an empty field gives an empty
   * string instead, so the caller can tell the two apart and has to judge the number itself.
   */
  onClose: (phone: string | null) => void;
}) {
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
              // Sends the same trimmed text as the Kirim button, so spaces around a pasted number
              // are dropped either way.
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
  // Passes no limit to ItemList, so the complete order shows here, inside a scrolling area that
  // keeps the title and the close button outside it.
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
  // Compared with undefined, not tested for truth, so a limit of 0 shows no items instead of all.
  // With 5 items a limit of 3 gives the first three, and a limit of 8 gives all five.
  const items = limit === undefined ? order.items : order.items.slice(0, limit);
  return (
    <div className="om-items">
      {items.map((it, i) => {
        // Position serves as the key because the same item can stand on an order twice, which
        // would make its name ambiguous. The title and details come ready as text from itemLines.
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
