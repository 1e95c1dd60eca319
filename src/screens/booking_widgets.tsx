/**
 * Pieces the reservation and waiting-list screens share: the screen frame (list, reload, add,
 * form sheet, delete), the booking card and form frame, the checked text field, the drop-down
 * field and its entries, the status chip, the party badge, the list body with pull-to-refresh,
 * and the one-button result dialog.
 */
import { AlertDialog } from '@base-ui/react/alert-dialog';
import { Select } from '@base-ui/react/select';
import { Check, ChevronDown, Plus, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useMounted } from '../lib/use_mounted';
import type { TableModel } from '../models/menu_models';
import { AppShell } from '../widgets/app_sidebar';
import { useAppServices, type ApiResultLike, type AppApi } from '../app/app_context';
import { PrimaryButton, Spinner, TextField } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { ReloadButton } from '../widgets/list_tools';
import { showMessage } from '../widgets/message_bar';
import type { AppNavItem } from '../widgets/nav_items';
import { usePullToRefresh } from '../widgets/pull_to_refresh';
import { NO_TABLE, chipStyle, cssColor } from './reservation_logic';
import { useNavigatorOrNull } from './pos_navigation';
import { BottomSheet, useSheetPresenter } from './pos_sheet';
import './booking_widgets.css';

/** What a booking form is handed: close without saving, or report a save (the list reloads). */
export interface BookingFormEnds {
  onClose: () => void;
  onSaved: () => void;
}

/**
 * The state of a booking screen: the server's list (`fetchList` must be stable, e.g. defined at
 * module level), the cached tables its form offers, the form sheet, and the asked-for delete.
 */
export function useBookingScreen<T>(fetchList: (api: AppApi) => Promise<ApiResultLike<T[]>>) {
  const services = useAppServices();
  const mounted = useMounted();
  const sheets = useSheetPresenter();
  const [items, setItems] = useState<T[]>([]);
  const [tables, setTables] = useState<TableModel[]>([]);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const cached = await services.db.getTables();
      if (mounted.current) setTables(cached);
    } catch {
      // Without the table cache the form still works, offering no table.
    }
    const r = await fetchList(services.api);
    if (!mounted.current) return;
    if (r.success && r.data) setItems(r.data);
    setLoading(false);
    if (!r.success) showMessage(r.message);
  }, [services, mounted, fetchList]);

  useEffect(() => {
    void load();
  }, [load]);

  /** Shows the form in its sheet; after a save the list is fetched again. */
  const openForm = async (label: string, form: (ends: BookingFormEnds) => ReactNode) => {
    let saved = false;
    await sheets.presenter.show((onClosed) => (
      <BottomSheet snapPoints={[0.92]} initialSnap={0.92} label={label} keyboardAware onClosed={onClosed}>
        {(close) =>
          form({
            onClose: close,
            onSaved: () => {
              saved = true;
              close();
            },
          })
        }
      </BottomSheet>
    ));
    if (saved && mounted.current) await load();
  };

  /** Asks first, deletes, says how it went, and reloads after a delete. */
  const confirmDelete = async ({
    title,
    text,
    remove,
    doneText,
  }: {
    title: string;
    text: string;
    remove: () => Promise<ApiResultLike<null>>;
    doneText: string;
  }) => {
    const yes = await confirmAction({ title, text, confirmLabel: 'Hapus', destructive: true });
    if (!yes) return;
    const result = await remove();
    if (!mounted.current) return;
    showMessage(result.success ? doneText : result.message);
    if (result.success) await load();
  };

  return {
    services,
    mounted,
    items,
    tables,
    loading,
    load,
    openForm,
    confirmDelete,
    sheetsNode: sheets.node,
  };
}

/** A booking screen: reload in the bar, "Tambah" floating, the list body, then its overlays. */
export function BookingScreenFrame({
  destination,
  title,
  loading,
  empty,
  emptyText,
  onReload,
  onAdd,
  overlays,
  children,
}: {
  destination: AppNavItem;
  title: string;
  loading: boolean;
  empty: boolean;
  emptyText: string;
  onReload: () => void;
  onAdd: () => void;
  overlays: ReactNode;
  children: ReactNode;
}) {
  return (
    <AppShell
      destination={destination}
      title={title}
      actions={<ReloadButton onClick={onReload} />}
      floatingAction={
        <button type="button" className="booking-fab" data-bottom-action onClick={onAdd}>
          <Plus size={20} />
          Tambah
        </button>
      }
    >
      <BookingList loading={loading} empty={empty} emptyText={emptyText} onPull={onReload}>
        {children}
      </BookingList>
      {overlays}
    </AppShell>
  );
}

/**
 * One booking in the list: tapping it (or Enter/Space on it) opens it; the action buttons
 * (`actions`, then "Hapus") do not.
 */
export function BookingCard({
  data,
  partySize,
  color,
  name,
  detail,
  statusLabel,
  onOpen,
  onDelete,
  actions,
}: {
  /** The card's data attributes, by which the list's cards are found. */
  data: Record<`data-${string}`, string | number>;
  partySize: number;
  color: number;
  name: string;
  detail: string;
  statusLabel: string;
  onOpen: () => void;
  onDelete: () => void;
  actions?: ReactNode;
}) {
  return (
    <li>
      <div
        className="card booking-card"
        role="button"
        tabIndex={0}
        {...data}
        onClick={onOpen}
        onKeyDown={(e) => {
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            onOpen();
          }
        }}
      >
        <div className="booking-row">
          <PartyBadge size={partySize} color={color} />
          <div className="booking-main">
            <div className="booking-name">{name}</div>
            <div className="booking-detail">{detail}</div>
          </div>
          <div
            className="booking-card-actions"
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.stopPropagation()}
          >
            {actions}
            <button type="button" className="icon-button" aria-label="Hapus" title="Hapus" onClick={onDelete}>
              <Trash2 size={19} />
            </button>
          </div>
        </div>
        <div className="booking-chip-row">
          <StatusChip label={statusLabel} color={color} />
        </div>
      </div>
    </li>
  );
}

/**
 * A booking form's save: one at a time; `start` checks the fields and returns the request, or
 * null to stay on the form. A refusal is shown and the form stays as it was.
 */
export function useBookingSave(onSaved: () => void) {
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const save = async (start: () => Promise<ApiResultLike<null>> | null) => {
    if (saving) return;
    const pending = start();
    if (!pending) return;
    setSaving(true);
    const r = await pending;
    if (!mounted.current) return;
    setSaving(false);
    if (r.success) onSaved();
    else showMessage(r.message);
  };
  return { saving, save };
}

/** The frame of a booking form in its sheet: title and close, the scrolling fields, "Simpan". */
export function BookingFormFrame({
  title,
  saving,
  onClose,
  onSave,
  children,
}: {
  title: string;
  saving: boolean;
  onClose: () => void;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <div className="sheet-header">
        <h2 className="sheet-title">{title}</h2>
        <button type="button" className="icon-button" aria-label="Tutup" title="Tutup" onClick={onClose}>
          <X size={22} />
        </button>
      </div>
      <div className="sheet-scroll">
        <div className="booking-form">{children}</div>
      </div>
      <div className="sheet-footer" data-bottom-action>
        <PrimaryButton busy={saving} onClick={onSave}>
          Simpan
        </PrimaryButton>
      </div>
    </>
  );
}

/** A text field with its error text under it. */
export function CheckedField({ error, ...props }: Parameters<typeof TextField>[0] & { error?: string }) {
  return (
    <div className={error ? 'checked-field invalid' : 'checked-field'} data-invalid={error ? '' : undefined}>
      <TextField {...props} aria-invalid={error ? true : undefined} />
      {error ? <div className="form-error">{error}</div> : null}
    </div>
  );
}

/** The table drop-down's entries; a table the cache no longer has stays offered under its name. */
export function tableOptions(
  tables: readonly TableModel[],
  current: number | null,
  currentName: string | null,
): SelectOption[] {
  const list: SelectOption[] = [
    { value: '', label: NO_TABLE },
    ...tables.map((t) => ({ value: String(t.id), label: t.name })),
  ];
  if (current !== null && !tables.some((t) => t.id === current)) {
    list.push({ value: String(current), label: currentName ?? `Meja #${current}` });
  }
  return list;
}

/** The status drop-down's entries; a code the device does not know stays offered as it is. */
export function statusOptions(
  statuses: readonly { code: string; label: string }[],
  current: string,
): SelectOption[] {
  const list = statuses.map((s) => ({ value: s.code, label: s.label }));
  if (!statuses.some((s) => s.code === current)) list.push({ value: current, label: current });
  return list;
}

export interface SelectOption {
  value: string;
  label: string;
}

/** A labelled drop-down; values are texts ("" may stand for "none"). */
export function SelectField({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
}) {
  return (
    <Select.Root
      items={options}
      value={value}
      onValueChange={(v) => {
        if (typeof v === 'string') onChange(v);
      }}
    >
      <div className="field">
        <Select.Label className="field-label">{label}</Select.Label>
        <Select.Trigger className="field-box select-trigger">
          <Select.Value className="select-value" />
          <Select.Icon className="select-icon">
            <ChevronDown size={18} />
          </Select.Icon>
        </Select.Trigger>
      </div>
      <Select.Portal>
        <Select.Positioner className="select-positioner" sideOffset={4} alignItemWithTrigger={false}>
          <Select.Popup className="select-popup">
            <Select.List>
              {options.map((o) => (
                <Select.Item key={o.value} value={o.value} className="select-item">
                  <Select.ItemText>{o.label}</Select.ItemText>
                  <Select.ItemIndicator className="select-check">
                    <Check size={16} />
                  </Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.List>
          </Select.Popup>
        </Select.Positioner>
      </Select.Portal>
    </Select.Root>
  );
}

/** The status label (or raw code) in its colour, on the colour at 12 %, bordered at 30 %. */
export function StatusChip({ label, color }: { label: string; color: number }) {
  return (
    <span className="status-chip" data-color={cssColor(color)} style={chipStyle(color)}>
      {label}
    </span>
  );
}

/** The round badge with the party size, on the status colour. */
export function PartyBadge({ size, color }: { size: number; color: number }) {
  return (
    <span className="party-badge" style={{ background: cssColor(color) }} aria-label={`${size} orang`}>
      {size}
    </span>
  );
}

/**
 * The body of a booking list: a spinner while loading, the grey empty text (no pull there), or
 * the cards with pull-to-refresh by touch or mouse (not from a card's own buttons).
 */
export function BookingList({
  loading,
  empty,
  emptyText,
  onPull,
  children,
}: {
  loading: boolean;
  empty: boolean;
  emptyText: string;
  onPull: () => void;
  children: ReactNode;
}) {
  const { scroller, pull, handlers } = usePullToRefresh(onPull, { skip: '.booking-card-actions' });
  if (loading) {
    return (
      <div className="booking-center">
        <Spinner size="large" />
      </div>
    );
  }
  if (empty) return <div className="booking-center booking-empty">{emptyText}</div>;
  return (
    <div className="booking-scroll" ref={scroller} {...handlers}>
      {pull > 0 ? <div className="booking-pull" style={{ height: pull / 2 }} aria-hidden /> : null}
      <ul className="booking-list">{children}</ul>
    </div>
  );
}

/** A dialog with one "OK" button; `show` resolves once it is closed, however it was closed. */
export function useResultDialog(): { show: (title: string, text: string) => Promise<void>; node: ReactNode } {
  const [shown, setShown] = useState<{ title: string; text: string } | null>(null);
  const [open, setOpen] = useState(false);
  const resolver = useRef<(() => void) | null>(null);
  const nav = useNavigatorOrNull();
  const close = useCallback(() => {
    setOpen(false);
    const r = resolver.current;
    resolver.current = null;
    r?.();
  }, []);
  const show = useCallback(
    (title: string, text: string) =>
      new Promise<void>((resolve) => {
        resolver.current?.();
        resolver.current = resolve;
        setShown({ title, text });
        setOpen(true);
      }),
    [],
  );
  useEffect(() => {
    if (!open || !nav) return;
    return nav.addBackHandler(close);
  }, [open, nav, close]);
  // A dialog still open when the screen goes away completes too.
  useEffect(() => () => resolver.current?.(), []);
  const node = (
    <AlertDialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close();
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Backdrop className="dialog-backdrop" />
        <AlertDialog.Popup className="dialog-popup" data-testid="result-dialog">
          <AlertDialog.Title className="dialog-title">{shown?.title}</AlertDialog.Title>
          <AlertDialog.Description className="dialog-text">{shown?.text}</AlertDialog.Description>
          <div className="dialog-actions">
            <button type="button" className="btn btn-primary" onClick={close}>
              OK
            </button>
          </div>
        </AlertDialog.Popup>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
  return { show, node };
}
