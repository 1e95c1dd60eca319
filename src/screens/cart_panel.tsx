/*
 * Renders the cart and turns it into either a new order or an addition to an open bill. Lines,
 * table, dine type, payment method and the open-bill flag live in the shared cart controller,
 * while phone, cash and reference texts are local state of the panel. Totals are recomputed from
 * both on each render, and the same result feeds the summary, the footer, the submission check and
 * the stored order. A new order is written to the local database first, then the cart is cleared,
 * the receipt opens and a sync starts. An addition to a bill goes straight to the server instead
 * and clears the lines only when that succeeds.
 */
import { Switch } from '@base-ui/react/switch';
import { ImageOff, Lock, Minus, Plus, Search, Trash2, X } from 'lucide-react';
import { memo, useEffect, useId, useRef, useState } from 'react';
import { formatRupiah } from '../lib/format';
import { describeError, type JsonObject } from '../lib/json';
import { useListenable } from '../lib/use_listenable';
import { type RestaurantInfo, type TableModel } from '../models/menu_models';
import { ORDER_LIMITS } from '../models/order_limits';
import type { PendingOrder } from '../models/pending_order';
import type { CartController } from '../services/cart_controller';
import { PrimaryButton, Spinner } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { showMessage } from '../widgets/message_bar';
import { PaymentMethodPills } from '../widgets/payment_method_pills';
import { useMounted } from '../lib/use_mounted';
import {
  MSG_ADD_TO_BILL_FAIL,
  MSG_ADD_TO_BILL_OK,
  MSG_OFFLINE_QRIS,
  MSG_ORDER_FAILED,
  MSG_ORDER_STORED,
  buildPendingOrder,
  changeLine,
  checkSubmission,
  computeTotals,
  findCounter,
  formatPercent,
  groupTables,
  isMethodEnabled,
  methodTakesReference,
  resumeNote,
} from './cart_panel_logic';
import { HINT_CASH_NO_DOTS, MSG_CASH_SHORT, cashNeedsDotHint } from './cart_panel_logic';
import { QuickCashChips } from '../widgets/quick_cash_chips';
import { useNavigatorOrNull } from './pos_navigation';
import { useAppServices } from '../app/app_context';
import { BottomSheet, useSheetPresenter, type SheetPresenter } from './pos_sheet';
import { ReceiptScreen } from './receipt_screen';
import './cart_panel.css';
import './item_detail_sheet.css';

export interface CartPanelProps {
  /**
   * Changed in place by this panel: table, dine type, payment method, open-bill flag and
   * quantities are all set on it directly, so there are no change callbacks for them among these
   * props.
   */
  cart: CartController;
  /**
   * Supplies the tax, service charge and takeaway rates for the totals, takes part in deciding
   * which payment methods are enabled, and is handed on to the receipt.
   */
  info: RestaurantInfo;
  /** Counter first, as the cache lists them. */
  tables: readonly TableModel[];
  /**
   * Besides the styling, this adds the close button to the header and makes a successful
   * submission call `onCloseSheet`.
   */
  inSheet?: boolean;
  /** Closes the sheet the panel sits in. */
  onCloseSheet?: () => void;
  /** After items went to the open bill: the screen reads the bill again. */
  onAddedToBill?: () => void;
}

/** A 48 × 48 picture of the line's item, or a placeholder when there is none or it fails. */
function LineThumb({ url }: { url: string | null }) {
  // Set by the image's own error event, which swaps the broken picture for the placeholder on the
  // next render.
  const [failed, setFailed] = useState(false);
  // A null url, an empty one and a failed load all end in the same placeholder, so the line keeps
  // its picture slot in each case.
  if (!url || failed) {
    return (
      <div className="cart-thumb placeholder" aria-hidden>
        <ImageOff size={20} />
      </div>
    );
  }
  return (
    <img className="cart-thumb" src={url} alt="" width={48} height={48} onError={() => setFailed(true)} />
  );
}

/**
 * The cart, the order's details and payment, the totals and the main button. Memoised: it follows
 * the cart itself, so a search keystroke on the screen around it does not redraw it.
 */
export const CartPanel = memo(function CartPanel({
  cart,
  info,
  tables,
  inSheet = false,
  onCloseSheet,
  onAddedToBill,
}: CartPanelProps) {
  // The memoised panel receives the same cart object from render to render, so changed props
  // cannot announce a changed cart. This subscription is what redraws it; without it a new
  // quantity or table would not show until something else caused a render.
  useListenable(cart);
  const services = useAppServices();
  // May be null, hence the optional calls below: without a navigator the order is still stored and
  // synced, but no receipt is opened.
  const nav = useNavigatorOrNull();
  // `sheets` has to stay in the rendered output, at the end of the section, because the table
  // picker shown through `presenter` appears there.
  const { presenter, node: sheets } = useSheetPresenter();

  const [submitting, setSubmitting] = useState(false);
  // Starts as true, so until the connectivity check answers, and also when that check fails, the
  // panel behaves as if it were online and shows no offline warning.
  const [online, setOnline] = useState(true);
  const [lookingUp, setLookingUp] = useState(false);
  const [customer, setCustomer] = useState<JsonObject | null>(null);
  const [customerError, setCustomerError] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  const [cashText, setCashTextState] = useState('');
  // The short-cash refusal stands in the footer beside the total, where no message bar covers
  // them, until the amount is changed.
  const [cashShort, setCashShort] = useState(false);
  // Typing, the quick amounts and the reset for a new order all change the cash text through this
  // wrapper. Calling the raw state setter instead would leave the short-cash alert standing beside
  // an amount it no longer describes.
  const setCashText = (text: string) => {
    setCashTextState(text);
    setCashShort(false);
  };
  const [referenceText, setReferenceText] = useState('');

  const mounted = useMounted();
  // A ref rather than state because it must take effect at once: two taps handled before the next
  // render would both still read `submitting` as false, but the second one already sees this as
  // true. `submitting` only drives the button's look.
  const busy = useRef(false);

  // One answer when the panel is created; not followed afterwards.
  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup turns it off so that a late answer is
    // dropped.
    let live = true;
    services.connectivity
      .check()
      .then((types) => {
        // The check yields a list, and only an entry of 'none' counts as offline: ['wifi'] gives
        // true, ['none'] gives false, and an empty list also gives true.
        if (live) setOnline(!types.includes('none'));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [services]);

  const phoneId = useId();
  // Used twice: it ties the label to the cash input, and the submission looks the input up by it
  // to scroll it into view when the cash is short.
  const cashId = useId();
  const refId = useId();

  // The panel's mode. With an order to resume, the table is locked, the dine type, customer and
  // payment fields disappear, and the main button adds to that bill instead of creating an order.
  const resume = cart.resumeOrderId !== null;
  const lines = cart.lines;
  // Worked out anew on each render, with nothing cached, so a changed quantity, dine type, payment
  // method or cash text shows at once. The submission uses the totals of the render its handler
  // came from, which are the ones on screen.
  const totals = computeTotals({
    subtotal: cart.subtotal,
    taxPercent: info.taxPercent,
    serviceChargePercent: info.serviceChargePercent,
    takeawayCharge: info.takeawayCharge,
    dineType: cart.dineType,
    openBill: cart.openBill,
    paymentMethod: cart.paymentMethod,
    cashText,
  });
  // Shown both under the cash field and in the footer; when it is empty, neither place draws a
  // change line.
  const change = changeLine(totals.change);

  const _chooseDineType = (dineType: 'dine_in' | 'takeaway') => {
    cart.setDineType(dineType);
    // An order needs a table even for takeaway, so the counter is filled in when none is chosen. A
    // table already picked is kept, and if no counter is found the field stays empty. Switching
    // back to dine-in does not undo the choice.
    if (dineType === 'takeaway' && cart.table === null) {
      const counter = findCounter(tables);
      if (counter) cart.setTable(counter);
    }
  };

  // Only the bin button asks first. The minus button calls `updateQty` directly, passing 0 when
  // the quantity is 1.
  const _removeLine = async (index: number) => {
    const yes = await confirmAction({
      title: 'Hapus Item?',
      text: 'Item ini akan dihapus dari keranjang.',
      confirmLabel: 'Ya, Hapus',
    });
    if (yes) cart.removeLine(index);
  };

  const _lookupCustomer = async () => {
    const query = phone.trim();
    // The search button is disabled during a lookup, but Enter in the phone field reaches this
    // method too, so the running lookup is checked here as well. A text of spaces trims to nothing
    // and sends no request.
    if (query === '' || lookingUp) return;
    setLookingUp(true);
    // The previous result goes away before the request, so an old customer card or error is not
    // shown next to the spinner.
    setCustomer(null);
    setCustomerError(null);
    const result = await services.api.lookupCustomer(query);
    // The panel may have closed during the request; the state setters below are meant for a
    // mounted panel only.
    if (!mounted.current) return;
    setLookingUp(false);
    // A success without data becomes an empty object rather than null, because null hides the
    // card. The card then reads "-" with 0 poin.
    if (result.success) setCustomer(result.data ?? {});
    else setCustomerError(result.message);
  };

  const _submitAddToBill = async () => {
    const orderId = cart.resumeOrderId;
    // Narrows the id to a number for the request; the caller comes here only in resume mode.
    if (orderId === null) return;
    // Set before the first await, so a second tap is turned away at the top of `_submitOrder`
    // while this request runs.
    busy.current = true;
    setSubmitting(true);
    // Unlike a new order, this is not queued in the local database: the lines are sent now. They
    // stay in the cart when the server refuses, ready for another attempt.
    const result = await services.api.addItemsToBill(
      orderId,
      cart.lines.map((l) => l.toOrderItemJson()),
    );
    // Released before the mounted check, so the early return for a closed panel does not leave it
    // set.
    busy.current = false;
    if (!mounted.current) return;
    setSubmitting(false);
    if (result.success) {
      // The screen stays on the same bill for the next addition.
      cart.clearLines();
      if (inSheet) onCloseSheet?.();
      onAddedToBill?.();
    }
    // The server's own text has priority. The fixed messages step in only when that text is empty,
    // chosen by whether the addition succeeded.
    showMessage(result.message || (result.success ? MSG_ADD_TO_BILL_OK : MSG_ADD_TO_BILL_FAIL));
  };

  // The order of steps matters: guard against a second tap, branch off for an open bill, check the
  // input, store, clear the cart, and only then open the receipt and sync.
  const _submitOrder = async () => {
    if (busy.current) return;
    // Leaves before the check below, so cash, reference and phone are not examined for an addition
    // to a bill.
    if (resume) return _submitAddToBill();
    // Read once here, so the check and the stored order work with the same table even though the
    // cart could change during the awaits.
    const table = cart.table;
    // Gets the raw texts of the fields. Its result is also passed to `buildPendingOrder` further
    // down, so the order is built from the values that were checked.
    const check = checkSubmission({
      hasTable: table !== null,
      lineCount: cart.lines.length,
      openBill: cart.openBill,
      paymentMethod: cart.paymentMethod,
      cashText,
      referenceText,
      total: totals.total,
      lines: cart.lines,
      customerPhone: phone,
    });
    if (!check.ok) {
      // The refusal is recognised by comparing with the message constant itself, so the check must
      // return exactly that constant. Other refusals go to the message bar.
      if (check.message === MSG_CASH_SHORT) {
        // The field the message is about comes into the middle of the view.
        document.getElementById(cashId)?.scrollIntoView({ block: 'center' });
        setCashShort(true);
      } else if (check.message) showMessage(check.message);
      return;
    }
    // Lets the type checker treat `table` as non-null from here on.
    if (!table) return;
    // Set before the first await and released in both the success and the failure path; from here
    // until then, further taps do nothing.
    busy.current = true;
    setSubmitting(true);
    try {
      // Inside the try, so a failure to read the name is reported like a failed insert, with the
      // cart still intact.
      const cashierName = await services.auth.getStaffName();
      // The local uuid is generated here on the device, so the order has an identity before any
      // server has seen it. `charged` passes the totals on as they were displayed, which keeps the
      // stored amounts equal to what the guest was told.
      const order: PendingOrder = buildPendingOrder({
        localUuid: services.uuid.v4(),
        table,
        dineType: cart.dineType,
        customerPhone: phone,
        paymentMethod: cart.paymentMethod,
        openBill: cart.openBill,
        lines: cart.lines,
        total: totals.total,
        charged: totals,
        check,
        cashierName,
        now: services.now(),
      });
      // From here on the order exists on the device and no longer depends on the connection.
      const id = await services.db.insertPendingOrder(order);
      // The id is known only after the insert, so the receipt gets a copy that carries it.
      const stored = order.copyWith({ id });
      // Must come after the insert: if storing throws, control jumps to the catch with the lines
      // still in the cart, and the cashier can try again.
      cart.clear();
      await services.sync.refreshPendingCount();
      // Past this point there is only interface work, which a closed panel does not need.
      if (!mounted.current) return;
      busy.current = false;
      setSubmitting(false);
      // The sheet is closed before the receipt is pushed, so the receipt does not open with the
      // cart sheet still up.
      if (inSheet) onCloseSheet?.();
      showMessage(MSG_ORDER_STORED);
      // "Pesanan Baru" comes back to this panel with its fields emptied for the next guest.
      const newOrder = () => {
        // These fields are state of the panel, so `cart.clear()` above did not touch them; without
        // this reset the next order would start with the last guest's phone and cash.
        setPhone('');
        setCustomer(null);
        setCustomerError(null);
        setCashText('');
        setReferenceText('');
        nav?.pop();
      };
      // Not awaited, so the sync below starts right away rather than when the receipt is left.
      void nav?.push(<ReceiptScreen order={stored} info={info} onNewOrder={newOrder} />);
      // Also not awaited: the order is already stored, so the cashier does not wait for the
      // network.
      void services.sync.syncNow();
    } catch (e) {
      // Released first, as the mounted check may return early; the button then works for another
      // attempt.
      busy.current = false;
      if (!mounted.current) return;
      setSubmitting(false);
      showMessage(MSG_ORDER_FAILED + describeError(e));
    }
  };

  // Resume mode is tested first, so an addition keeps its label whatever the open-bill flag says.
  const mainLabel = resume ? 'Tambah ke Bill' : cart.openBill ? 'Buka Bill' : 'Buat Pesanan';

  return (
    <section className={`cart-panel${inSheet ? ' in-sheet' : ''}`} aria-label="Keranjang">
      <div className="cart-header">
        <h2 className="cart-title">Keranjang ({cart.itemCount})</h2>
        {inSheet ? (
          <button
            type="button"
            className="icon-button"
            aria-label="Tutup"
            title="Tutup"
            onClick={onCloseSheet}
          >
            <X size={22} />
          </button>
        ) : null}
      </div>

      <div className="cart-scroll">
        {lines.length === 0 ? (
          <p className="cart-empty">Keranjang kosong.</p>
        ) : (
          <ul className="cart-lines">
            {lines.map((l, i) => (
              <li key={i} className="cart-line">
                <button
                  type="button"
                  className="icon-button cart-remove"
                  aria-label={`Hapus ${l.name}`}
                  title="Hapus"
                  onClick={() => void _removeLine(i)}
                >
                  <Trash2 size={18} />
                </button>
                <LineThumb url={l.imageUrl} />
                <div className="cart-line-text">
                  <div className="cart-line-name">{l.name}</div>
                  {l.optionLabels.length > 0 ? (
                    <div className="cart-line-options">{l.optionLabels.join(', ')}</div>
                  ) : null}
                  {l.note !== '' ? <div className="cart-line-note">{'Catatan: ' + l.note}</div> : null}
                </div>
                <div className="cart-line-amount">{formatRupiah(l.unitPrice * l.qty)}</div>
                <div className="qty-stepper small">
                  <button
                    type="button"
                    className="qty-btn"
                    aria-label={`Kurangi ${l.name}`}
                    onClick={() => cart.updateQty(i, l.qty - 1)}
                  >
                    <Minus size={16} />
                  </button>
                  <span className="qty-value">{l.qty}</span>
                  <button
                    type="button"
                    className="qty-btn"
                    aria-label={`Tambah ${l.name}`}
                    disabled={l.qty >= ORDER_LIMITS.qty}
                    onClick={() => cart.updateQty(i, l.qty + 1)}
                  >
                    <Plus size={16} />
                  </button>
                </div>
              </li>
            ))}
          </ul>
        )}

        {!resume ? (
          <div className="segmented" role="radiogroup" aria-label="Tipe pesanan">
            {(
              [
                ['dine_in', 'Dine-in'],
                ['takeaway', 'Take Away'],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={cart.dineType === value}
                className="segment"
                onClick={() => _chooseDineType(value)}
              >
                {label}
              </button>
            ))}
          </div>
        ) : null}

        <div className="field">
          <span className="field-label">Meja *</span>
          <button
            type="button"
            className="field-box cart-table-field"
            disabled={resume}
            aria-label="Meja *"
            onClick={() => void _pickTable(presenter, tables, cart)}
          >
            {cart.table ? <span>{cart.table.name}</span> : <span className="muted">-- Pilih Meja --</span>}
            {resume ? <Lock size={16} className="muted" /> : null}
          </button>
        </div>

        {!resume ? (
          <>
            <div className="field">
              <label className="field-label" htmlFor={phoneId}>
                No. HP Pelanggan (opsional)
              </label>
              <div className="field-box">
                <input
                  id={phoneId}
                  type="tel"
                  inputMode="tel"
                  maxLength={ORDER_LIMITS.customerPhoneLength}
                  value={phone}
                  onChange={(e) => {
                    // An edit also drops the found customer and the error, since both belong to
                    // the number as it was before this keystroke.
                    setPhone(e.target.value);
                    setCustomer(null);
                    setCustomerError(null);
                  }}
                  onKeyDown={(e) => {
                    // Enter acts like the search button; the default action is suppressed so that
                    // the key does nothing besides the lookup.
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      void _lookupCustomer();
                    }
                  }}
                />
                <button
                  type="button"
                  className="icon-button"
                  aria-label="Cari pelanggan"
                  title="Cari pelanggan"
                  disabled={lookingUp}
                  onClick={() => void _lookupCustomer()}
                >
                  {lookingUp ? <Spinner size="small" /> : <Search size={20} />}
                </button>
              </div>
            </div>
            {customer ? (
              <div className="cart-customer" data-testid="customer-card">
                <div className="cart-customer-name">
                  {typeof customer.name === 'string' ? customer.name : '-'}
                </div>
                <div>
                  {typeof customer.points_balance === 'number' ? customer.points_balance : 0}
                  {' poin'}
                </div>
              </div>
            ) : null}
            {customerError ? <div className="form-error">{customerError}</div> : null}

            <label className="cart-switch-row">
              <div>
                <div className="cart-switch-title">Buka Bill</div>
                <div className="cart-switch-sub">Pesan lagi, bayar nanti (draft)</div>
              </div>
              <Switch.Root
                className="switch"
                aria-label="Buka Bill"
                checked={cart.openBill}
                onCheckedChange={(checked) => cart.setOpenBill(checked)}
              >
                <Switch.Thumb className="switch-thumb" />
              </Switch.Root>
            </label>

            {!cart.openBill ? (
              <>
                {!online ? <div className="cart-warning">{MSG_OFFLINE_QRIS}</div> : null}
                <div className="field">
                  <span className="field-label">Metode Bayar</span>
                  <PaymentMethodPills
                    value={cart.paymentMethod}
                    onChange={(code) => cart.setPaymentMethod(code)}
                    enabled={(code) => isMethodEnabled(code, info, online)}
                  />
                </div>
                {cart.paymentMethod === 'cash' ? (
                  <div className="field">
                    <label className="field-label" htmlFor={cashId}>
                      Uang Diterima
                    </label>
                    <div className="field-box">
                      <input
                        id={cashId}
                        inputMode="decimal"
                        value={cashText}
                        onChange={(e) => setCashText(e.target.value)}
                      />
                      {totals.cashReceived !== null ? (
                        // The typed digits read back grouped, as the quick amounts are written.
                        <span className="cart-cash-echo" data-testid="cash-typed">
                          {formatRupiah(totals.cashReceived)}
                        </span>
                      ) : null}
                    </div>
                    {change ? (
                      <div
                        className={change.ok ? 'cart-change ok' : 'cart-change short'}
                        data-testid="change"
                      >
                        {change.label + formatRupiah(change.amount)}
                      </div>
                    ) : null}
                    {cashNeedsDotHint(cashText) ? (
                      <div className="cart-cash-hint" data-testid="cash-hint">
                        {HINT_CASH_NO_DOTS}
                      </div>
                    ) : null}
                    <QuickCashChips total={totals.total} cashText={cashText} onPick={setCashText} />
                  </div>
                ) : null}
                {methodTakesReference(cart.paymentMethod) ? (
                  <div className="field">
                    <label className="field-label" htmlFor={refId}>
                      No. Referensi (opsional)
                    </label>
                    <div className="field-box">
                      <input
                        id={refId}
                        maxLength={ORDER_LIMITS.paymentReferenceLength}
                        value={referenceText}
                        onChange={(e) => setReferenceText(e.target.value)}
                      />
                    </div>
                  </div>
                ) : null}
              </>
            ) : null}
          </>
        ) : (
          <div className="cart-resume-note">{resumeNote(formatRupiah(cart.resumeBillTotal))}</div>
        )}

        <div className="cart-summary" data-testid="summary">
          <div className="sum-row">
            <span>{resume ? 'Subtotal Item Baru' : 'Subtotal'}</span>
            <span>{formatRupiah(totals.subtotal)}</span>
          </div>
          {!resume ? (
            <>
              {info.taxPercent > 0 ? (
                <div className="sum-row">
                  <span>{`Pajak (${formatPercent(info.taxPercent)}%)`}</span>
                  <span>{formatRupiah(totals.tax)}</span>
                </div>
              ) : null}
              {info.serviceChargePercent > 0 ? (
                <div className="sum-row">
                  <span>{`Service Charge (${formatPercent(info.serviceChargePercent)}%)`}</span>
                  <span>{formatRupiah(totals.serviceCharge)}</span>
                </div>
              ) : null}
              {totals.takeawayCharge > 0 ? (
                <div className="sum-row">
                  <span>Biaya Take Away</span>
                  <span>{formatRupiah(totals.takeawayCharge)}</span>
                </div>
              ) : null}
              <hr className="divider" />
              <div className="sum-row total">
                <span>Total</span>
                <span data-testid="total">{formatRupiah(totals.total)}</span>
              </div>
            </>
          ) : null}
        </div>
      </div>

      <div className="cart-footer" data-bottom-action>
        {!resume && lines.length > 0 ? (
          // In view while cash is typed on a phone, and above the message bar.
          <div className="cart-footer-sum" data-testid="footer-total">
            <span>Total</span>
            <strong>{formatRupiah(totals.total)}</strong>
            {change ? (
              <span className={change.ok ? 'cart-change ok' : 'cart-change short'}>
                {change.label + formatRupiah(change.amount)}
              </span>
            ) : null}
          </div>
        ) : null}
        {cashShort && !resume && !cart.openBill && cart.paymentMethod === 'cash' ? (
          <div className="cart-footer-alert" role="alert" data-testid="cash-short">
            {MSG_CASH_SHORT}
          </div>
        ) : null}
        <PrimaryButton busy={submitting} disabled={lines.length === 0} onClick={() => void _submitOrder()}>
          {mainLabel}
        </PrimaryButton>
      </div>
      {sheets}
    </section>
  );
});

/** Chooses the order's table in a sheet; closing it otherwise changes nothing. */
function _pickTable(
  sheets: SheetPresenter,
  tables: readonly TableModel[],
  cart: CartController,
): Promise<void> {
  // The promise comes from the presenter and carries no choice: the picked table is written to the
  // cart directly, and the caller ignores the result.
  return sheets.show((onClosed) => (
    <BottomSheet snapPoints={[0.4, 0.7, 0.9]} initialSnap={0.7} label="Pilih Meja" onClosed={onClosed}>
      {(close) => (
        <div className="table-picker">
          <div className="sheet-header">
            <h2 className="sheet-title">Pilih Meja</h2>
            <button type="button" className="icon-button" aria-label="Tutup" title="Tutup" onClick={close}>
              <X size={22} />
            </button>
          </div>
          <div className="sheet-scroll">
            {groupTables(tables).map((g) => (
              <section key={g.name} className="table-group">
                <h3 className="table-group-title">{g.name}</h3>
                <div className="table-grid">
                  {g.tables.map((t) => (
                    <button
                      key={t.id}
                      type="button"
                      className="table-btn"
                      aria-pressed={cart.table?.id === t.id}
                      onClick={() => {
                        // The table is set before the sheet closes. The header's close button
                        // calls only `close`, which is why leaving that way keeps the earlier
                        // table.
                        cart.setTable(t);
                        close();
                      }}
                    >
                      {t.name}
                    </button>
                  ))}
                </div>
              </section>
            ))}
          </div>
        </div>
      )}
    </BottomSheet>
  ));
}
