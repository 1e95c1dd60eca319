/*
 * Lets the user pick a menu item's options, note and quantity in a bottom sheet and puts the
 * result in the cart. The body keeps these choices in local state and takes the selection rules
 * from the logic module. Every change recomputes the amount, the required groups still open and
 * whether adding is allowed. Confirming passes the whole choice to the cart in one call and then
 * closes the sheet.
 */
import { Minus, Plus, X } from 'lucide-react';
import { useId, useState } from 'react';
import { formatRupiah } from '../lib/format';
import type { MenuItem } from '../models/menu_models';
import { ORDER_LIMITS } from '../models/order_limits';
import { priceLine, type CartController } from '../services/cart_controller';
import {
  addButtonText,
  allRequiredFilled,
  choiceLabel,
  decQty,
  groupTitle,
  isChosen,
  isSingle,
  openRequiredGroups,
  requiredHint,
  selectSingle,
  toggleMultiple,
  visibleGroups,
  type Selections,
} from './item_detail_logic';
import { BottomSheet, type SheetPresenter } from './pos_sheet';
import './item_detail_sheet.css';

/**
 * Opens the item's options over the current screen; completes when the sheet has closed, with
 * or without an addition. The only change it makes is `cart.addItem`.
 */
export function showItemDetailSheet(
  sheets: SheetPresenter,
  item: MenuItem,
  cart: CartController,
): Promise<void> {
  // Two callbacks meet here: onClosed comes from the presenter and ends the show, while close
  // comes from the BottomSheet and is what the body calls to leave.
  return sheets.show((onClosed) => (
    <BottomSheet
      snapPoints={[0.5, 0.95]}
      initialSnap={0.95}
      label={item.name}
      keyboardAware
      onClosed={onClosed}
    >
      {(close) => <ItemDetailBody item={item} cart={cart} onDone={close} />}
    </BottomSheet>
  ));
}

/** The sheet's content; its state lives only while the sheet is open. */
export function ItemDetailBody({
  item,
  cart,
  onDone,
}: {
  item: MenuItem;
  cart: CartController;
  /**
   * Called by the close button and after an addition alike, so the caller is not told which of the
   * two happened.
   */
  onDone: () => void;
}) {
  // Maps a group id to the ids chosen in it. The logic functions return a new Map each time;
  // changing this one in place would not make React render.
  const [selections, setSelections] = useState<Selections>(() => new Map());
  // Stays between 1 and ORDER_LIMITS.qty: decQty turns 1 into 1 again, and the plus button is
  // capped as well as disabled at the limit.
  const [quantity, setQuantity] = useState(1);
  const [note, setNote] = useState('');
  const noteId = useId();
  // True exactly when the list on the next line is empty, since both look for a chosen id in each
  // required group. Groups that are not drawn count too, so the button can stay off with every
  // visible group filled.
  const canAdd = allRequiredFilled(item.optionGroups, selections);
  const open = openRequiredGroups(item.optionGroups, selections);
  // The line's amount as the cart will price it: the chosen options times the quantity.
  const amount = priceLine(item, selections, item.optionGroups).unitPrice * quantity;

  // The test repeats the button's disabled state for calls that come another way. A note of spaces
  // only reaches the cart as an empty string, and the cart gets the selections, not the amount
  // shown on the button.
  const _add = () => {
    if (!canAdd) return;
    cart.addItem(item, selections, item.optionGroups, note.trim(), quantity);
    onDone();
  };

  return (
    <div className="item-sheet">
      <div className="sheet-header">
        <h2 className="sheet-title">{item.name}</h2>
        <button type="button" className="icon-button" aria-label="Tutup" title="Tutup" onClick={onDone}>
          <X size={22} />
        </button>
      </div>
      <div className="sheet-scroll">
        <div className="item-sheet-price">{formatRupiah(item.effectivePrice)}</div>
        {visibleGroups(item.optionGroups).map(({ group, choices }) => (
          <fieldset key={group.id} className="item-sheet-group">
            <legend className="item-sheet-group-title">{groupTitle(group)}</legend>
            {choices.map((c) => {
              // Radios of one group share a name, so the browser treats them as one set. Any type
              // other than 'single' is drawn as checkboxes.
              const single = isSingle(group);
              const checked = isChosen(group, c.id, selections);
              // The change handler builds on the latest state, so two quick taps both count.
              // Checking 7 and then 9 in a multiple group gives [7, 9], and unchecking 7 leaves
              // [9]; in a single group the second tap would leave just [9].
              return (
                <label key={c.id} className="item-sheet-choice" data-checked={checked ? '' : undefined}>
                  <input
                    type={single ? 'radio' : 'checkbox'}
                    name={single ? `group-${group.id}` : undefined}
                    checked={checked}
                    onChange={(e) =>
                      setSelections((s) =>
                        single
                          ? selectSingle(s, group.id, c.id)
                          : toggleMultiple(s, group.id, c.id, e.target.checked),
                      )
                    }
                  />
                  <span>{choiceLabel(group, c)}</span>
                </label>
              );
            })}
          </fieldset>
        ))}
        <div className="field item-sheet-note">
          <label className="field-label" htmlFor={noteId}>
            Catatan (opsional)
          </label>
          <div className="field-box">
            <textarea
              id={noteId}
              rows={2}
              maxLength={ORDER_LIMITS.noteLength}
              value={note}
              onChange={(e) => setNote(e.target.value)}
            />
          </div>
        </div>
        <div className="qty-stepper item-sheet-qty">
          <button type="button" className="qty-btn" aria-label="Kurangi" onClick={() => setQuantity(decQty)}>
            <Minus size={18} />
          </button>
          <span className="qty-value" data-testid="qty">
            {quantity}
          </span>
          <button
            type="button"
            className="qty-btn"
            aria-label="Tambah"
            disabled={quantity >= ORDER_LIMITS.qty}
            onClick={() => setQuantity((q) => Math.min(ORDER_LIMITS.qty, q + 1))}
          >
            <Plus size={18} />
          </button>
        </div>
      </div>
      <div className="sheet-footer" data-bottom-action>
        {open.length > 0 ? (
          <div className="item-sheet-open" role="status" data-testid="required-open">
            {requiredHint(open)}
          </div>
        ) : null}
        <button type="button" className="btn btn-primary btn-block" disabled={!canAdd} onClick={_add}>
          {addButtonText(formatRupiah(amount))}
        </button>
      </div>
    </div>
  );
}
