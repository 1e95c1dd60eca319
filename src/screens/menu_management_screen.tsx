/*
 * Shows the locally cached menu to administrators and sends their changes to the server. The lists
 * on screen are read from services.db, sorted once, and then filtered in memory by search text and
 * category. Changes do not edit those lists: a delete, a saved item form or a changed category
 * leads to _refreshFromServer, which synchronises first and then reads the cache again. The item
 * form opens as a page and the category manager as a sheet; both report back whether anything
 * changed, so closing them without a change costs no synchronisation.
 */
import { Dialog } from '@base-ui/react/dialog';
import { FolderCog, Pencil, Plus, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { formatRupiah } from '../lib/format';
import { describeDataError } from '../lib/json';
import { useMounted } from '../lib/use_mounted';
import type { MenuCategory, MenuItem } from '../models/menu_models';
import { useAppServices } from '../app/app_context';
import { AppShell } from '../widgets/app_sidebar';
import { Spinner, TextField } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { MESSAGE_TIMEOUT_MS, showMessage } from '../widgets/message_bar';
import { MenuSearchField, ReloadButton } from '../widgets/list_tools';
import { AppNavItem } from '../widgets/nav_items';
import { usePullToRefresh } from '../widgets/pull_to_refresh';
import { MenuItemFormScreen, NetworkImage } from './menu_item_form_screen';
import {
  CATEGORY_HAS_ITEMS,
  categoryHasItems,
  categoryName,
  filterItems,
  groupCountText,
  itemBadges,
  proposedSortOrder,
  readSortOrder,
  sortByName,
  sortBySortOrder,
  type ItemBadge,
} from './menu_management_logic';
import { useNavigatorOrNull } from './pos_navigation';
import { BottomSheet, useSheetPresenter } from './pos_sheet';
import './menu_management_screen.css';

/**
 * The label doubles as the React key. That works because itemBadges adds each of its labels at
 * most once per item.
 */
function _badge(b: ItemBadge) {
  return (
    <span key={b.label} className="menu-badge" style={{ color: b.color, background: b.background }}>
      {b.label}
    </span>
  );
}

/** The cached menu for administration: filter, delete, and open the item form and the category manager. */
export function MenuManagementScreen() {
  const services = useAppServices();
  const nav = useNavigatorOrNull();
  const mounted = useMounted();
  // The presenter opens sheets, but they appear only where the node is rendered, which is at the
  // end of the shell below.
  const { presenter, node: sheets } = useSheetPresenter();
  const [categories, setCategories] = useState<MenuCategory[]>([]);
  const [items, setItems] = useState<MenuItem[]>([]);
  // The id of the chosen category chip, or null for the one that shows everything.
  const [selected, setSelected] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  // Starts as true so that the first render shows the spinner and not the message for an empty
  // list.
  const [loading, setLoading] = useState(true);
  // Covers the synchronisation only and drives the reload button. The reading of the cache that
  // follows has its own flag, loading.
  const [refreshing, setRefreshing] = useState(false);
  // `_applyFilter`: derived from the items, the chosen chip and the search text.
  const shown = useMemo(() => filterItems(items, search, selected), [items, search, selected]);
  // Saves a search through the categories for each card. An item whose category is not in the map
  // gets "-" from categoryName.
  const names = useMemo(() => new Map(categories.map((c) => [c.id, c.name])), [categories]);

  // Memoised because the effect below depends on it: a new function on each render would start a
  // new load after every state change.
  const _load = useCallback(async () => {
    setLoading(true);
    try {
      // Both lists are read before either is stored. If the second read fails, the screen keeps
      // its old categories and old items together and does not mix old with new.
      const cats = sortBySortOrder(await services.db.getCategories());
      const cached = sortByName(await services.db.getMenuItems());
      // This return still passes through finally, which is why the mounted check is repeated
      // there.
      if (!mounted.current) return;
      setCategories(cats);
      setItems(cached);
    } catch (e) {
      if (mounted.current) showMessage('Gagal memuat menu: ' + describeDataError(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [services, mounted]);

  // Reads the cache once on opening, without contacting the server; that happens on a reload, a
  // pull or a successful change.
  useEffect(() => {
    void _load();
  }, [_load]);

  // The order matters: the cache is read after the synchronisation has settled, since reading
  // earlier would bring back the old lists. The old list stays visible while synchronising, and
  // the spinner replaces it only during the read.
  const _refreshFromServer = async () => {
    setRefreshing(true);
    try {
      await services.sync.syncNow();
    } catch {
      // The synchroniser reports its own failures; the cache is read as it stands.
    }
    if (mounted.current) setRefreshing(false);
    // Runs after a failed synchronisation too, so the screen still ends up showing what the cache
    // holds.
    await _load();
  };

  // Asks, deletes on the server, then refreshes. The card is not removed here; it goes once the
  // cache has been synchronised and read again, and after a refusal it simply stays.
  const _deleteItem = async (item: MenuItem) => {
    const yes = await confirmAction({
      title: 'Hapus Menu',
      text: `Yakin ingin menghapus menu "${item.name}"?`,
      confirmLabel: 'Hapus',
      destructive: true,
    });
    if (!yes) return;
    const r = await services.menuAdmin.deleteMenuItemFull(item.id);
    if (!mounted.current) return;
    showMessage(r.message);
    if (r.success) void _refreshFromServer();
  };

  // The default argument lets the add button call this with nothing, which opens an empty form; a
  // card passes its item to edit it.
  const _openItemForm = async ({ item }: { item?: MenuItem } = {}) => {
    if (!nav) return;
    // Waits until the form page is closed. Saving yields true and going back yields no value, so
    // the strict comparison below refreshes only after a save.
    const saved = await nav.push<boolean>(<MenuItemFormScreen item={item ?? null} categories={categories} />);
    if (saved === true && mounted.current) void _refreshFromServer();
  };

  // The sheet gets the lists as they were when it was opened. Its changes are noted in a local
  // variable and not in state, because nothing needs redrawing while it is open.
  const _openCategoryManager = async () => {
    let changed = false;
    await presenter.show((onClosed) => (
      <_CategoryManagerSheet
        categories={categories}
        items={items}
        onChanged={() => {
          changed = true;
        }}
        onClosed={onClosed}
      />
    ));
    // Read only after show has settled. This is why the sheet must call onChanged before it
    // closes.
    if (changed && mounted.current) void _refreshFromServer();
  };

  // Draws one filter chip. The chip for everything has no id, so it takes the key 'all', which
  // cannot clash with a numeric category id.
  const _categoryChip = (id: number | null, label: string) => (
    <button
      key={id ?? 'all'}
      type="button"
      role="tab"
      className="menu-chip"
      aria-selected={selected === id}
      onClick={() => setSelected(id)}
    >
      {label}
    </button>
  );

  const _itemCard = (item: MenuItem) => {
    // Null when the item has no option groups, in which case the line is left out; three groups
    // give "3 grup opsi".
    const groups = groupCountText(item.optionGroups.length);
    return (
      <li key={item.id} className="card admin-card-row" data-item={item.id}>
        <NetworkImage url={item.listImageUrl || null} size={56} alt={item.name} />
        <div className="admin-card-text">
          <div className="admin-card-name">{item.name}</div>
          <div className="admin-card-meta">
            {categoryName(names, item.categoryId) + ' · ' + formatRupiah(item.price)}
          </div>
          {groups ? <div className="admin-card-groups">{groups}</div> : null}
          <div className="admin-card-badges">{itemBadges(item).map(_badge)}</div>
        </div>
        <div className="admin-card-actions">
          <button
            type="button"
            className="icon-button"
            aria-label={`Edit ${item.name}`}
            title="Edit"
            onClick={() => void _openItemForm({ item })}
          >
            <Pencil size={20} />
          </button>
          <button
            type="button"
            className="icon-button danger-icon"
            aria-label={`Hapus ${item.name}`}
            title="Hapus"
            onClick={() => void _deleteItem(item)}
          >
            <Trash2 size={20} />
          </button>
        </div>
      </li>
    );
  };

  // The scroller ref and the handlers belong on the same scrolling element. While pulling, a
  // spacer of half the distance opens above the list, so a pull of 80 gives 40 px.
  const { scroller, pull, handlers } = usePullToRefresh(() => void _refreshFromServer());

  // Loading is tested before the empty list, so the message about no results appears only once a
  // read has finished. It covers both an empty cache and a filter without matches.
  return (
    <AppShell
      destination={AppNavItem.kelolaMenu}
      title="Kelola Menu"
      actions={
        <>
          <button
            type="button"
            className="icon-button"
            aria-label="Kelola Kategori"
            title="Kelola Kategori"
            onClick={() => void _openCategoryManager()}
          >
            <FolderCog size={20} />
          </button>
          <ReloadButton busy={refreshing} disabled={refreshing} onClick={() => void _refreshFromServer()} />
        </>
      }
      floatingAction={
        <button
          type="button"
          className="btn btn-primary menu-fab"
          data-bottom-action
          onClick={() => void _openItemForm()}
        >
          <Plus size={20} /> Tambah Menu
        </button>
      }
    >
      <div className="menu-admin" ref={scroller} {...handlers}>
        <div className="menu-admin-col">
          <MenuSearchField value={search} onChange={setSearch} />
          <div className="menu-chips" role="tablist" aria-label="Kategori">
            {_categoryChip(null, 'Semua')}
            {categories.map((c) => _categoryChip(c.id, c.name))}
          </div>
          {pull > 0 ? <div style={{ height: pull / 2 }} aria-hidden /> : null}
          {loading ? (
            <div className="menu-admin-center">
              <Spinner size="large" />
            </div>
          ) : shown.length === 0 ? (
            <div className="menu-admin-center menu-admin-empty">Tidak ada menu ditemukan.</div>
          ) : (
            <ul className="menu-admin-list">{shown.map(_itemCard)}</ul>
          )}
        </div>
      </div>
      {sheets}
    </AppShell>
  );
}

/** `_CategoryManagerSheet` by name; the hook rules want the component itself upper-case. */
export const _CategoryManagerSheet = CategoryManagerSheet;

/**
 * What the category dialog is editing. It is replaced as a whole on each keystroke and reaches the
 * server only through _saveDraft.
 */
interface CategoryDraft {
  /**
   * Null for a new category; otherwise the one being edited, whose id is sent along on saving.
   */
  category: MenuCategory | null;
  name: string;
  /**
   * Kept as text so that a half-typed or empty entry can stand in the field. It becomes a number
   * on saving: " 20 " gives 20, "abc" gives 0.
   */
  sortOrder: string;
}

/**
 * Adds, renames, reorders and deletes categories on the server. It never touches the cache:
 * after one successful change it closes, and the list refreshes from the server.
 */
function CategoryManagerSheet({
  categories,
  items,
  onChanged,
  onClosed,
}: {
  categories: readonly MenuCategory[];
  items: readonly MenuItem[];
  /**
   * Tells the opener that a refresh is due; call it before closing.
   */
  onChanged: () => void;
  onClosed: () => void;
}) {
  const services = useAppServices();
  const mounted = useMounted();
  // Disables the add, edit and delete buttons while a request runs, so a second change cannot be
  // started from them.
  const [busy, setBusy] = useState(false);
  // Also decides whether the dialog is open: null means closed.
  const [draft, setDraft] = useState<CategoryDraft | null>(null);
  // BottomSheet hands its close function to the render child, but the save and delete handlers
  // live outside it. The ref carries the function across and does nothing until the first render
  // has filled it.
  const closeRef = useRef<() => void>(() => {});

  // Opens the dialog with starting values. With three categories a new one is offered order 40.
  // The test is on the category and not on its number, so an existing order of 0 is kept as "0".
  const _addOrEdit = ({ category }: { category?: MenuCategory } = {}) =>
    setDraft({
      category: category ?? null,
      name: category?.name ?? '',
      sortOrder: String(category ? category.sortOrder : proposedSortOrder(categories.length)),
    });

  // Closes the dialog first and works on the draft passed in, which clearing the state does not
  // affect.
  const _saveDraft = async (d: CategoryDraft) => {
    setDraft(null);
    const name = d.name.trim();
    // A name of nothing but spaces ends here, before busy is set and before anything is sent.
    if (!name) return;
    setBusy(true);
    const r = await services.menuAdmin.saveCategory({
      id: d.category?.id ?? null,
      name,
      sortOrder: readSortOrder(d.sortOrder),
    });
    if (!mounted.current) return;
    setBusy(false);
    showMessage(r.message);
    if (r.success) {
      // Before closing, since _openCategoryManager reads its flag as soon as the sheet is gone.
      // After a failure neither call is made, and the sheet stays open for another attempt.
      onChanged();
      closeRef.current();
    }
  };

  const _delete = async (category: MenuCategory) => {
    // Decided from the cached items before the user is asked, so a category known to be in use
    // causes neither a question nor a request.
    if (categoryHasItems(items, category.id)) {
      showMessage(CATEGORY_HAS_ITEMS, MESSAGE_TIMEOUT_MS);
      return;
    }
    const yes = await confirmAction({
      title: 'Hapus Kategori',
      text: `Yakin ingin menghapus kategori "${category.name}"?`,
      confirmLabel: 'Hapus',
      destructive: true,
    });
    // The sheet may have been closed while the question was open; a late yes then deletes nothing.
    if (!yes || !mounted.current) return;
    setBusy(true);
    const r = await services.menuAdmin.deleteCategory(category.id);
    if (!mounted.current) return;
    setBusy(false);
    showMessage(r.message);
    if (r.success) {
      onChanged();
      closeRef.current();
    }
  };

  return (
    <BottomSheet
      snapPoints={[0.3, 0.6, 0.9]}
      initialSnap={0.6}
      label="Kelola Kategori"
      keyboardAware
      onClosed={onClosed}
    >
      {(close) => {
        // Stored again on each render, so the handlers use the current close function and not one
        // from an earlier render.
        closeRef.current = close;
        return (
          <>
            <div className="sheet-header">
              <h2 className="sheet-title">Kelola Kategori</h2>
              {busy ? <Spinner size="small" label="Menyimpan" /> : null}
              <button type="button" className="btn btn-text" disabled={busy} onClick={() => _addOrEdit()}>
                <Plus size={18} /> Tambah
              </button>
            </div>
            <hr className="divider" />
            <div className="sheet-scroll">
              {categories.length === 0 ? (
                <div className="menu-admin-center menu-admin-empty">Belum ada kategori.</div>
              ) : (
                <ul className="category-list">
                  {categories.map((c) => (
                    <li key={c.id} className="category-row" data-category={c.id}>
                      <div className="category-text">
                        <div className="category-name">{c.name}</div>
                        <div className="category-order">{'Urutan: ' + c.sortOrder}</div>
                      </div>
                      <button
                        type="button"
                        className="icon-button"
                        aria-label={`Edit ${c.name}`}
                        title="Edit"
                        disabled={busy}
                        onClick={() => _addOrEdit({ category: c })}
                      >
                        <Pencil size={20} />
                      </button>
                      <button
                        type="button"
                        className="icon-button danger-icon"
                        aria-label={`Hapus ${c.name}`}
                        title="Hapus"
                        disabled={busy}
                        onClick={() => void _delete(c)}
                      >
                        <Trash2 size={20} />
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
            <CategoryDialog
              draft={draft}
              onChange={setDraft}
              onCancel={() => setDraft(null)}
              onSave={(d) => void _saveDraft(d)}
            />
          </>
        );
      }}
    </BottomSheet>
  );
}

/**
 * Edits the draft owned by the sheet and holds no values of its own: each keystroke goes up
 * through onChange and comes back as a new draft.
 */
function CategoryDialog({
  draft,
  onChange,
  onCancel,
  onSave,
}: {
  draft: CategoryDraft | null;
  onChange: (d: CategoryDraft) => void;
  onCancel: () => void;
  onSave: (d: CategoryDraft) => void;
}) {
  // The texts stay drawn while the dialog animates out.
  const last = useRef<CategoryDraft | null>(null);
  // Written during render, so the copy is already there when draft turns null. Without it the
  // title of an edited category would switch to the one for adding, and the fields would empty,
  // while the dialog fades.
  if (draft) last.current = draft;
  const d = draft ?? last.current;
  return (
    <Dialog.Root
      open={draft !== null}
      onOpenChange={(open) => {
        // Covers the ways the dialog closes itself, such as the Escape key; they count as
        // cancelling and discard the draft.
        if (!open) onCancel();
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="dialog-backdrop" />
        <Dialog.Popup className="dialog-popup">
          <Dialog.Title className="dialog-title">
            {d?.category ? 'Edit Kategori' : 'Tambah Kategori'}
          </Dialog.Title>
          <form
            className="category-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. Using a
              // form lets Enter save as well as the button.
              e.preventDefault();
              // Uses draft and not the remembered copy, so a second submit while the dialog is
              // closing sends nothing.
              if (draft) onSave(draft);
            }}
          >
            <TextField
              label="Nama Kategori"
              autoFocus
              value={d?.name ?? ''}
              onChange={(v) => draft && onChange({ ...draft, name: v })}
            />
            <TextField
              label="Urutan"
              inputMode="numeric"
              value={d?.sortOrder ?? ''}
              onChange={(v) => draft && onChange({ ...draft, sortOrder: v })}
            />
            <div className="dialog-actions">
              <button type="button" className="btn btn-text" onClick={onCancel}>
                Batal
              </button>
              <button type="submit" className="btn btn-primary">
                Simpan
              </button>
            </div>
          </form>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
