import { Menu } from '@base-ui/react/menu';
import { BellRing, Megaphone, MessageCircle, Plus, RefreshCw, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useMounted } from '../lib/use_mounted';
import type { TableModel } from '../models/menu_models';
import { WAITING_LIST_STATUSES, type WaitingListEntry } from '../models/waiting_list_entry';
import { AppShell } from '../widgets/app_sidebar';
import { useAppServices } from '../widgets/app_context';
import { PrimaryButton, TextField } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { showMessage } from '../widgets/message_bar';
import { AppNavItem } from '../widgets/nav_items';
import { BookingList, PartyBadge, SelectField, StatusChip, useResultDialog } from './booking_widgets';
import { BottomSheet, useSheetPresenter } from './pos_sheet';
import { hasErrors, type FieldErrors } from './reservation_logic';
import { CheckedField, statusOptions, tableOptions } from './reservation_screen';
import {
  callQuestion,
  callResult,
  canCall,
  validateWaitingListEntry,
  waitingListDetail,
  waitingListFields,
} from './waiting_list_logic';

/** The queue of walk-in parties on the server: listed, added, edited, deleted and called. */
export function WaitingListScreen() {
  const services = useAppServices();
  const mounted = useMounted();
  const sheets = useSheetPresenter();
  const result = useResultDialog();
  const [entries, setEntries] = useState<WaitingListEntry[]>([]);
  const [tables, setTables] = useState<TableModel[]>([]);
  const [loading, setLoading] = useState(true);

  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const cached = await services.db.getTables();
      if (mounted.current) setTables(cached);
    } catch {
      // Without the table cache the form still works, offering no table.
    }
    const r = await services.api.fetchWaitingList();
    if (!mounted.current) return;
    if (r.success && r.data) setEntries(r.data);
    setLoading(false);
    if (!r.success) showMessage(r.message);
  }, [services, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _openForm = async ({ entry }: { entry?: WaitingListEntry } = {}) => {
    let saved = false;
    await sheets.presenter.show((onClosed) => (
      <BottomSheet
        snapPoints={[0.92]}
        initialSnap={0.92}
        label={entry ? 'Edit Antrian' : 'Tambah Antrian'}
        keyboardAware
        onClosed={onClosed}
      >
        {(close) => (
          <_WaitingListForm
            entry={entry ?? null}
            tables={tables}
            onClose={close}
            onSaved={() => {
              saved = true;
              close();
            }}
          />
        )}
      </BottomSheet>
    ));
    if (saved && mounted.current) await _load();
  };

  const _delete = async (e: WaitingListEntry) => {
    const yes = await confirmAction({
      title: 'Hapus Antrian',
      text: `Yakin ingin menghapus antrian "${e.name}"?`,
      confirmLabel: 'Hapus',
    });
    if (!yes) return;
    const r = await services.api.deleteWaitingListEntry(e.id);
    if (!mounted.current) return;
    showMessage(r.success ? 'Antrian dihapus.' : r.message);
    if (r.success) await _load();
  };

  const _call = async (e: WaitingListEntry, channel: string) => {
    const label = e.callLabel;
    const question = callQuestion(e, channel);
    const yes = await confirmAction({ title: question.title, text: question.text, confirmLabel: 'Panggil' });
    if (!yes) return;
    const r = await services.api.callWaitingListEntry(e.id, channel);
    if (!mounted.current) return;
    const shown = callResult(label, r.success, r.message);
    await result.show(shown.title, shown.text);
    if (r.success && mounted.current) await _load();
  };

  const _entryCard = (e: WaitingListEntry): ReactNode => (
    <li key={e.id}>
      <div
        className="card booking-card"
        role="button"
        tabIndex={0}
        data-entry={e.id}
        onClick={() => void _openForm({ entry: e })}
        onKeyDown={(k) => {
          if (k.target === k.currentTarget && (k.key === 'Enter' || k.key === ' ')) {
            k.preventDefault();
            void _openForm({ entry: e });
          }
        }}
      >
        <div className="booking-row">
          <PartyBadge size={e.partySize} color={e.statusColor} />
          <div className="booking-main">
            <div className="booking-name">{e.name}</div>
            <div className="booking-detail">{waitingListDetail(e)}</div>
          </div>
          <div
            className="booking-card-actions"
            onClick={(k) => k.stopPropagation()}
            onKeyDown={(k) => k.stopPropagation()}
          >
            {canCall(e) ? (
              <Menu.Root>
                <Menu.Trigger className="icon-button" aria-label="Panggil" title="Panggil">
                  <Megaphone size={19} />
                </Menu.Trigger>
                <Menu.Portal>
                  <Menu.Positioner className="menu-positioner" align="end" sideOffset={4}>
                    <Menu.Popup className="menu-popup">
                      <Menu.Item className="menu-item" onClick={() => void _call(e, 'wa')}>
                        <MessageCircle size={18} />
                        Panggil via WA
                      </Menu.Item>
                      <Menu.Item className="menu-item" onClick={() => void _call(e, 'push')}>
                        <BellRing size={18} />
                        Panggil via Push
                      </Menu.Item>
                    </Menu.Popup>
                  </Menu.Positioner>
                </Menu.Portal>
              </Menu.Root>
            ) : null}
            <button
              type="button"
              className="icon-button"
              aria-label="Hapus"
              title="Hapus"
              onClick={() => void _delete(e)}
            >
              <Trash2 size={19} />
            </button>
          </div>
        </div>
        <div className="booking-chip-row">
          <StatusChip label={e.statusLabel} color={e.statusColor} />
        </div>
      </div>
    </li>
  );

  return (
    <AppShell
      destination={AppNavItem.waitingList}
      title="Waiting List"
      actions={
        <button
          type="button"
          className="icon-button"
          aria-label="Muat ulang"
          title="Muat ulang"
          onClick={() => void _load()}
        >
          <RefreshCw size={20} />
        </button>
      }
      floatingAction={
        <button type="button" className="booking-fab" onClick={() => void _openForm()}>
          <Plus size={20} />
          Tambah
        </button>
      }
    >
      <BookingList
        loading={loading}
        empty={entries.length === 0}
        emptyText="Belum ada antrian."
        onPull={() => void _load()}
      >
        {entries.map(_entryCard)}
      </BookingList>
      {sheets.node}
      {result.node}
    </AppShell>
  );
}

/** The form of one queued party, in its bottom sheet; created anew at every opening. */
function WaitingListForm({
  entry,
  tables,
  onClose,
  onSaved,
}: {
  entry: WaitingListEntry | null;
  tables: readonly TableModel[];
  onClose: () => void;
  onSaved: () => void;
}) {
  const services = useAppServices();
  const mounted = useMounted();
  const [name, setName] = useState(entry?.name ?? '');
  const [phone, setPhone] = useState(entry?.phone ?? '');
  const [partySize, setPartySize] = useState(entry ? String(entry.partySize) : '1');
  const [tableId, setTableId] = useState<number | null>(entry?.tableId ?? null);
  const [status, setStatus] = useState(entry?.status ?? 'waiting');
  const [note, setNote] = useState(entry?.note ?? '');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);

  const _save = async () => {
    if (saving) return;
    const values = { name, phone, partySize, tableId, status, note };
    const found = validateWaitingListEntry(values);
    setErrors(found);
    if (hasErrors(found)) return;
    setSaving(true);
    const r = await services.api.saveWaitingListEntry(waitingListFields(values, entry?.id ?? null));
    if (!mounted.current) return;
    setSaving(false);
    if (r.success) onSaved();
    else showMessage(r.message);
  };

  return (
    <>
      <div className="sheet-header">
        <h2 className="sheet-title">{entry ? 'Edit Antrian' : 'Tambah Antrian'}</h2>
        <button type="button" className="icon-button" aria-label="Tutup" title="Tutup" onClick={onClose}>
          <X size={22} />
        </button>
      </div>
      <div className="sheet-scroll">
        <div className="booking-form">
          <CheckedField
            label="Nama Pelanggan"
            value={name}
            onChange={setName}
            error={errors.name}
            autoComplete="off"
          />
          <div className="booking-pair">
            <CheckedField
              label="No. Telepon"
              value={phone}
              onChange={setPhone}
              type="tel"
              inputMode="tel"
              autoComplete="off"
            />
            <CheckedField
              label="Jml Orang"
              value={partySize}
              onChange={setPartySize}
              error={errors.partySize}
              inputMode="numeric"
              autoComplete="off"
            />
          </div>
          <SelectField
            label="Meja (opsional)"
            value={tableId === null ? '' : String(tableId)}
            options={tableOptions(tables, entry?.tableId ?? null, entry?.tableName ?? null)}
            onChange={(v) => setTableId(v === '' ? null : Number(v))}
          />
          <SelectField
            label="Status"
            value={status}
            options={statusOptions(WAITING_LIST_STATUSES, entry?.status ?? 'waiting')}
            onChange={setStatus}
          />
          <TextField label="Catatan (opsional)" value={note} onChange={setNote} autoComplete="off" />
        </div>
      </div>
      <div className="sheet-footer">
        <PrimaryButton busy={saving} onClick={() => void _save()}>
          Simpan
        </PrimaryButton>
      </div>
    </>
  );
}

/** `_WaitingListForm` by name; the hook rules want the component itself upper-case. */
export const _WaitingListForm = WaitingListForm;
