/*
 * Lists the cached menu items by name and lets staff flip each one's sold-out flag. Loading fills
 * the items and the category names from the local database, and the visible rows are derived from
 * the items and the search text. A toggle changes the row first, then asks the server, then writes
 * the cache, and a refusal by the server turns the row back. The first load, the reload button and
 * the pull gesture all go through the same load function.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { formatRupiah } from '../lib/format';
import { describeDataError, describeError } from '../lib/json';
import { useMounted } from '../lib/use_mounted';
import type { MenuItem } from '../models/menu_models';
import { useAppServices } from '../app/app_context';
import { AppShell } from '../widgets/app_sidebar';
import { Spinner } from '../widgets/common';
import { showMessage } from '../widgets/message_bar';
import { MenuSearchField, ReloadButton } from '../widgets/list_tools';
import { AppNavItem } from '../widgets/nav_items';
import { usePullToRefresh } from '../widgets/pull_to_refresh';
import { ToggleSwitch } from '../widgets/toggle_switch';
import { categoryName, filterItems, replaceById, sortByName } from './menu_management_logic';
import './sold_out_screen.css';

/** Marks cached items sold out and back, on the server and then in the local cache. */
export function SoldOutScreen() {
  const services = useAppServices();
  const mounted = useMounted();
  const [items, setItems] = useState<MenuItem[]>([]);
  // Category names by ID, kept apart from the items because an item carries only its categoryId.
  const [names, setNames] = useState<ReadonlyMap<number, string>>(new Map());
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  // IDs of the items whose change is still unanswered. Such a row shows a spinner in place of its
  // switch, so the same item cannot be toggled twice at once, while other rows stay usable.
  const [waiting, setWaiting] = useState<ReadonlySet<number>>(new Set());
  // `_applyFilter`: recomputed from the items and the search text whenever either changes.
  const shown = useMemo(() => filterItems(items, search), [items, search]);

  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const categories = await services.db.getCategories();
      const cached = sortByName(await services.db.getMenuItems());
      if (!mounted.current) return;
      setNames(new Map(categories.map((c) => [c.id, c.name])));
      setItems(cached);
    } catch (e) {
      if (mounted.current) showMessage('Gagal memuat menu: ' + describeDataError(e));
    } finally {
      // The finally block also runs after the early return above, so it needs its own check that
      // the screen is still open.
      if (mounted.current) setLoading(false);
    }
  }, [services, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _toggle = async (item: MenuItem, soldOut: boolean) => {
    // A new Set each time, since React skips a state update that hands back the same object. The
    // updater form keeps the IDs added by other toggles that overlap with this one.
    setWaiting((w) => new Set(w).add(item.id));
    // The row changes before the server has answered; the line that handles a refusal below undoes
    // it.
    setItems((list) => replaceById(list, item.id, item.copyWith({ isSoldOut: soldOut })));
    const r = await services.menuAdmin.setMenuItemSoldOut(item.id, soldOut);
    let cacheError: unknown = null;
    if (r.success) {
      // Also when the screen has closed meanwhile: the server has the flag, so the POS must too.
      try {
        await services.db.setSoldOut(item.id, soldOut);
      } catch (e) {
        cacheError = e;
      }
    }
    // Placed after the cache write on purpose: everything from here on only touches the screen,
    // and moving the check up would lose the write when the screen closes early.
    if (!mounted.current) return;
    // Puts back only this item in the current list. Restoring a copy of the whole list taken
    // before the request would also undo changes made to other rows meanwhile.
    if (!r.success) setItems((list) => replaceById(list, item.id, item.copyWith({ isSoldOut: !soldOut })));
    setWaiting((w) => {
      const next = new Set(w);
      next.delete(item.id);
      return next;
    });
    // The server accepted the change but the device did not store it. The row keeps the new state,
    // and the message names the half that failed in place of the usual confirmation.
    if (cacheError !== null) {
      showMessage(
        'Status tersimpan di server, tapi gagal disimpan di perangkat: ' + describeError(cacheError),
      );
      return;
    }
    showMessage(r.message || (soldOut ? 'Ditandai habis.' : 'Tersedia kembali.'));
  };

  const { scroller, pull, handlers } = usePullToRefresh(() => void _load());

  return (
    <AppShell
      destination={AppNavItem.tandaiHabis}
      title="Tandai Habis"
      actions={<ReloadButton onClick={() => void _load()} />}
    >
      <div className="sold-out" ref={scroller} {...handlers}>
        <div className="sold-out-col">
          <MenuSearchField value={search} onChange={setSearch} />
          {pull > 0 ? <div style={{ height: pull / 2 }} aria-hidden /> : null}
          {loading ? (
            <div className="sold-out-center">
              <Spinner size="large" />
            </div>
          ) : shown.length === 0 ? (
            <div className="sold-out-center sold-out-empty">Tidak ada menu ditemukan.</div>
          ) : (
            <ul className="sold-out-list">
              {shown.map((item) => (
                <li key={item.id} className="sold-out-row" data-item={item.id}>
                  {/* The name toggles the switch as well; the label adds no box of its own. */}
                  <label className="sold-out-hit">
                    <div className="sold-out-text">
                      <div className={`sold-out-name${item.isSoldOut ? ' is-sold-out' : ''}`}>
                        {item.name}
                      </div>
                      <div className="sold-out-meta">
                        {categoryName(names, item.categoryId) + ' · ' + formatRupiah(item.effectivePrice)}
                      </div>
                    </div>
                    {waiting.has(item.id) ? (
                      <span className="sold-out-wait">
                        <Spinner size="small" label="Menyimpan" />
                      </span>
                    ) : (
                      <ToggleSwitch
                        label={`Habis: ${item.name}`}
                        danger
                        checked={item.isSoldOut}
                        onChange={(next) => void _toggle(item, next)}
                      />
                    )}
                  </label>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </AppShell>
  );
}
