import { CalendarDays, Plus, RefreshCw, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { formatDateTime } from '../lib/date_format';
import { useMounted } from '../lib/use_mounted';
import type { TableModel } from '../models/menu_models';
import { RESERVATION_STATUSES, type Reservation } from '../models/reservation';
import { AppShell } from '../widgets/app_sidebar';
import { useAppServices } from '../widgets/app_context';
import { PrimaryButton, TextField } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { showMessage } from '../widgets/message_bar';
import { AppNavItem } from '../widgets/nav_items';
import { BookingList, PartyBadge, SelectField, StatusChip, type SelectOption } from './booking_widgets';
import { BottomSheet, useSheetPresenter } from './pos_sheet';
import {
  NO_TABLE,
  TIME_REQUIRED,
  atTime,
  dateInputValue,
  hasErrors,
  pickedDay,
  pickerBounds,
  reservationDetail,
  reservationFields,
  timeInputValue,
  validateReservation,
  type FieldErrors,
} from './reservation_logic';

/** The reservations kept on the server: listed, added, edited (status too) and deleted. */
export function ReservationScreen() {
  const services = useAppServices();
  const mounted = useMounted();
  const sheets = useSheetPresenter();
  const [reservations, setReservations] = useState<Reservation[]>([]);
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
    const r = await services.api.fetchReservations();
    if (!mounted.current) return;
    if (r.success && r.data) setReservations(r.data);
    setLoading(false);
    if (!r.success) showMessage(r.message);
  }, [services, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _openForm = async ({ reservation }: { reservation?: Reservation } = {}) => {
    let saved = false;
    await sheets.presenter.show((onClosed) => (
      <BottomSheet
        snapPoints={[0.92]}
        initialSnap={0.92}
        label={reservation ? 'Edit Reservasi' : 'Tambah Reservasi'}
        keyboardAware
        onClosed={onClosed}
      >
        {(close) => (
          <_ReservationForm
            reservation={reservation ?? null}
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

  const _delete = async (r: Reservation) => {
    const yes = await confirmAction({
      title: 'Hapus Reservasi',
      text: `Yakin ingin menghapus reservasi "${r.customerName}"?`,
      confirmLabel: 'Hapus',
    });
    if (!yes) return;
    const result = await services.api.deleteReservation(r.id);
    if (!mounted.current) return;
    showMessage(result.success ? 'Reservasi dihapus.' : result.message);
    if (result.success) await _load();
  };

  const _reservationCard = (r: Reservation): ReactNode => (
    <li key={r.id}>
      <div
        className="card booking-card"
        role="button"
        tabIndex={0}
        data-reservation={r.id}
        onClick={() => void _openForm({ reservation: r })}
        onKeyDown={(e) => {
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            void _openForm({ reservation: r });
          }
        }}
      >
        <div className="booking-row">
          <PartyBadge size={r.partySize} color={r.statusColor} />
          <div className="booking-main">
            <div className="booking-name">{r.customerName}</div>
            <div className="booking-detail">{reservationDetail(r)}</div>
          </div>
          <div
            className="booking-card-actions"
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.stopPropagation()}
          >
            <button
              type="button"
              className="icon-button"
              aria-label="Hapus"
              title="Hapus"
              onClick={() => void _delete(r)}
            >
              <Trash2 size={19} />
            </button>
          </div>
        </div>
        <div className="booking-chip-row">
          <StatusChip label={r.statusLabel} color={r.statusColor} />
        </div>
      </div>
    </li>
  );

  return (
    <AppShell
      destination={AppNavItem.reservasi}
      title="Reservasi"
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
        empty={reservations.length === 0}
        emptyText="Belum ada reservasi."
        onPull={() => void _load()}
      >
        {reservations.map(_reservationCard)}
      </BookingList>
      {sheets.node}
    </AppShell>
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

/** The form of one reservation, in its bottom sheet; created anew at every opening. */
function ReservationForm({
  reservation,
  tables,
  onClose,
  onSaved,
}: {
  reservation: Reservation | null;
  tables: readonly TableModel[];
  onClose: () => void;
  onSaved: () => void;
}) {
  const services = useAppServices();
  const mounted = useMounted();
  const [name, setName] = useState(reservation?.customerName ?? '');
  const [phone, setPhone] = useState(reservation?.customerPhone ?? '');
  const [partySize, setPartySize] = useState(reservation ? String(reservation.partySize) : '1');
  const [at, setAt] = useState<Date | null>(reservation?.reservationAt ?? null);
  const [tableId, setTableId] = useState<number | null>(reservation?.tableId ?? null);
  const [status, setStatus] = useState(reservation?.status ?? 'pending');
  const [note, setNote] = useState(reservation?.note ?? '');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);

  const _save = async () => {
    if (saving) return;
    const values = { name, phone, partySize, at, tableId, status, note };
    const found = validateReservation(values);
    setErrors(found);
    if (hasErrors(found)) return;
    if (!at) {
      showMessage(TIME_REQUIRED, 4000);
      return;
    }
    setSaving(true);
    const r = await services.api.saveReservation(
      reservationFields({ ...values, at }, reservation?.id ?? null),
    );
    if (!mounted.current) return;
    setSaving(false);
    if (r.success) onSaved();
    else showMessage(r.message);
  };

  return (
    <>
      <div className="sheet-header">
        <h2 className="sheet-title">{reservation ? 'Edit Reservasi' : 'Tambah Reservasi'}</h2>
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
              error={errors.phone}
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
          <_DateTimeField
            value={at}
            now={services.now}
            picking={picking}
            onPicking={setPicking}
            onChange={setAt}
          />
          <SelectField
            label="Meja (opsional)"
            value={tableId === null ? '' : String(tableId)}
            options={tableOptions(tables, reservation?.tableId ?? null, reservation?.tableName ?? null)}
            onChange={(v) => setTableId(v === '' ? null : Number(v))}
          />
          <SelectField
            label="Status"
            value={status}
            options={statusOptions(RESERVATION_STATUSES, reservation?.status ?? 'pending')}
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

/**
 * "Waktu Reservasi": a tappable box; tapping it (`_pickDateTime`) asks for the day, then the
 * time, each in a native input (the device opens its own picker). Cancelling either step keeps
 * the earlier choice.
 */
function DateTimeField({
  value,
  now,
  picking,
  onPicking,
  onChange,
}: {
  value: Date | null;
  now: () => Date;
  picking: boolean;
  onPicking: (on: boolean) => void;
  onChange: (d: Date) => void;
}) {
  const [step, setStep] = useState<'date' | 'time'>('date');
  const [bounds, setBounds] = useState(() => pickerBounds(now()));
  const [dateText, setDateText] = useState('');
  const [timeText, setTimeText] = useState('');
  const [day, setDay] = useState<Date | null>(null);

  const _pickDateTime = () => {
    const n = now();
    const b = pickerBounds(n);
    const initial = dateInputValue(value ?? n);
    setBounds(b);
    // A booking from before the earliest day starts the picker at today.
    setDateText(pickedDay(initial, b) ? initial : dateInputValue(n));
    setTimeText(timeInputValue(value ?? n));
    setStep('date');
    onPicking(true);
  };
  const picked = step === 'date' ? pickedDay(dateText, bounds) : day && atTime(day, timeText);

  return (
    <div className="field">
      <span className="field-label" id="reservation-at-label">
        Waktu Reservasi
      </span>
      <button
        type="button"
        className="field-box datetime-box"
        aria-labelledby="reservation-at-label"
        aria-describedby="reservation-at-value"
        aria-expanded={picking}
        onClick={_pickDateTime}
      >
        <CalendarDays size={20} />
        <span id="reservation-at-value" className={value ? undefined : 'placeholder'}>
          {value ? formatDateTime(value) : 'Pilih tanggal & jam'}
        </span>
      </button>
      {picking ? (
        <div
          className="datetime-picker"
          role="group"
          aria-label={step === 'date' ? 'Pilih tanggal' : 'Pilih jam'}
        >
          <label className="datetime-picker-title">
            {step === 'date' ? 'Tanggal' : 'Jam'}
            <div className="field-box">
              {step === 'date' ? (
                <input
                  key="date"
                  type="date"
                  min={bounds.min}
                  max={bounds.max}
                  value={dateText}
                  autoFocus
                  onChange={(e) => setDateText(e.target.value)}
                />
              ) : (
                <input
                  key="time"
                  type="time"
                  value={timeText}
                  autoFocus
                  onChange={(e) => setTimeText(e.target.value)}
                />
              )}
            </div>
          </label>
          <div className="datetime-picker-actions">
            <button type="button" className="btn btn-text" onClick={() => onPicking(false)}>
              Batal
            </button>
            <button
              type="button"
              className="btn btn-tonal"
              disabled={!picked}
              onClick={() => {
                if (step === 'date') {
                  const d = pickedDay(dateText, bounds);
                  if (!d) return;
                  setDay(d);
                  setStep('time');
                } else {
                  const d = day && atTime(day, timeText);
                  if (!d) return;
                  onChange(d);
                  onPicking(false);
                }
              }}
            >
              {step === 'date' ? 'Lanjut' : 'Pilih'}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** `_ReservationForm` by name; the hook rules want the component itself upper-case. */
export const _ReservationForm = ReservationForm;

const _DateTimeField = DateTimeField;
