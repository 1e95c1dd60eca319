/*
 * Draws the waiting list as cards and connects opening, deleting and calling a party to the server
 * API. useBookingScreen supplies the items, the tables and the sheets, while the functions of
 * waiting_list_logic decide texts, checks and the fields to save. A call passes through menu,
 * question, request and result dialog, and ends with a reload only if it succeeded. The form holds
 * its own copy of the values until it is saved, and its outcome reaches the screen through
 * onSaved.
 */
import { Menu } from '@base-ui/react/menu';
import { BellRing, Megaphone, MessageCircle } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { TableModel } from '../models/menu_models';
import { WAITING_LIST_STATUSES, type WaitingListEntry } from '../models/waiting_list_entry';
import { useAppServices, type AppApi } from '../app/app_context';
import { TextField } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { AppNavItem } from '../widgets/nav_items';
import {
  BookingCard,
  BookingFormFrame,
  BookingScreenFrame,
  CheckedField,
  SelectField,
  statusOptions,
  tableOptions,
  useBookingSave,
  useBookingScreen,
  useResultDialog,
} from './booking_widgets';
import { hasErrors, type FieldErrors } from './reservation_logic';
import {
  callQuestion,
  callResult,
  canCall,
  validateWaitingListEntry,
  waitingListDetail,
  waitingListFields,
} from './waiting_list_logic';

/**
 * Defined outside the component so that useBookingScreen receives the same function at every
 * render; an inline arrow would be a new one each time.
 */
const fetchWaitingList = (api: AppApi) => api.fetchWaitingList();

/** The queue of walk-in parties on the server: listed, added, edited, deleted and called. */
export function WaitingListScreen() {
  const screen = useBookingScreen(fetchWaitingList);
  const { services, mounted, tables } = screen;
  const result = useResultDialog();

  // Without an entry the form opens for a new party. The spread passes on the callbacks that end
  // the sheet, onClose and onSaved.
  const _openForm = ({ entry }: { entry?: WaitingListEntry } = {}) =>
    screen.openForm(entry ? 'Edit Antrian' : 'Tambah Antrian', (ends) => (
      <_WaitingListForm entry={entry ?? null} tables={tables} {...ends} />
    ));

  const _delete = (e: WaitingListEntry) =>
    screen.confirmDelete({
      title: 'Hapus Antrian',
      text: `Yakin ingin menghapus antrian "${e.name}"?`,
      // Passed as a function, so the request is not sent while the question is merely being
      // prepared.
      remove: () => services.api.deleteWaitingListEntry(e.id),
      doneText: 'Antrian dihapus.',
    });

  // The channel is the value sent to the server, "wa" or "push"; channelName turns it into the
  // words shown in the question.
  const _call = async (e: WaitingListEntry, channel: string) => {
    // Read before the request, so the question and the result name the same call: after one
    // earlier call both say "Panggilan ke-2".
    const label = e.callLabel;
    const question = callQuestion(e, channel);
    const yes = await confirmAction({ title: question.title, text: question.text, confirmLabel: 'Panggil' });
    if (!yes) return;
    const r = await services.api.callWaitingListEntry(e.id, channel);
    // The screen may have been left while the request was running; then no result dialog is
    // opened.
    if (!mounted.current) return;
    const shown = callResult(label, r.success, r.message);
    // Waits until the dialog is acknowledged, so the list does not change behind it.
    await result.show(shown.title, shown.text);
    // A failed call leaves the list as it is. The mounted check is repeated because the screen can
    // also go away while the dialog is open.
    if (r.success && mounted.current) await screen.load();
  };

  // Built per entry, so both items call the party of their own card. A new channel would also need
  // a name in channelName, which reads everything except "wa" as "Push Notification".
  const _callMenu = (e: WaitingListEntry): ReactNode => (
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
  );

  // The sheets and the result dialog exist as nodes returned by the hooks. They have to be
  // rendered in overlays, or opening a form or showing a result would put nothing on the screen.
  return (
    <BookingScreenFrame
      destination={AppNavItem.waitingList}
      title="Waiting List"
      loading={screen.loading}
      empty={screen.items.length === 0}
      emptyText="Belum ada antrian."
      onReload={() => void screen.load()}
      onAdd={() => void _openForm()}
      overlays={
        <>
          {screen.sheetsNode}
          {result.node}
        </>
      }
    >
      {screen.items.map((e) => (
        <BookingCard
          key={e.id}
          data={{ 'data-entry': e.id }}
          partySize={e.partySize}
          color={e.statusColor}
          name={e.name}
          detail={waitingListDetail(e)}
          statusLabel={e.statusLabel}
          onOpen={() => void _openForm({ entry: e })}
          onDelete={() => void _delete(e)}
          actions={canCall(e) ? _callMenu(e) : null}
        />
      ))}
    </BookingScreenFrame>
  );
}

/** The form of one queued party, in its bottom sheet; created anew at every opening. */
function WaitingListForm({
  entry,
  tables,
  onClose,
  onSaved,
}: {
  /**
   * Null for a new party; the save then sends a null id.
   */
  entry: WaitingListEntry | null;
  tables: readonly TableModel[];
  onClose: () => void;
  onSaved: () => void;
}) {
  const services = useAppServices();
  // The entry supplies initial values only. useState ignores a changed entry on later renders, so
  // editing another party needs a newly created form.
  const [name, setName] = useState(entry?.name ?? '');
  const [phone, setPhone] = useState(entry?.phone ?? '');
  // Kept as text so that an empty or unreadable size can stand in the field while typing; it is
  // judged at saving. A new party starts with 1 person.
  const [partySize, setPartySize] = useState(entry ? String(entry.partySize) : '1');
  const [tableId, setTableId] = useState<number | null>(entry?.tableId ?? null);
  const [status, setStatus] = useState(entry?.status ?? 'waiting');
  const [note, setNote] = useState(entry?.note ?? '');
  const [errors, setErrors] = useState<FieldErrors>({});
  const { saving, save } = useBookingSave(onSaved);

  // The callback given to save returns the request to wait for, or null when there is nothing to
  // send.
  const _save = () =>
    save(() => {
      const values = { name, phone, partySize, tableId, status, note };
      const found = validateWaitingListEntry(values);
      // Set even when nothing was found, so messages from an earlier attempt disappear.
      setErrors(found);
      if (hasErrors(found)) return null;
      // Must come after the validation: waitingListFields takes the parsed party size as present,
      // and only the check above guarantees that for text such as "x".
      return services.api.saveWaitingListEntry(waitingListFields(values, entry?.id ?? null));
    });

  return (
    <BookingFormFrame
      title={entry ? 'Edit Antrian' : 'Tambah Antrian'}
      saving={saving}
      onClose={onClose}
      onSave={() => void _save()}
    >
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
    </BookingFormFrame>
  );
}

/** `_WaitingListForm` by name; the hook rules want the component itself upper-case. */
export const _WaitingListForm = WaitingListForm;
