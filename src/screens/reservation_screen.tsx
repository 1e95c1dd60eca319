/*
 * Lists the server's reservations as cards and adds or edits one in a bottom sheet. The shared
 * booking hook supplies the items, tables, loading state, sheet and delete question; this code
 * adds the reservation's own texts, calls and form. A save runs from the form's local state
 * through the checks to a request body, and the sheet's callbacks tell the list how the form
 * ended. The date-time field works in two steps, day then time, and hands the form a value when
 * both are settled.
 */
import { CalendarDays } from 'lucide-react';
import { useState } from 'react';
import { formatDateTime } from '../lib/date_format';
import type { TableModel } from '../models/menu_models';
import { RESERVATION_STATUSES, type Reservation } from '../models/reservation';
import { useAppServices, type AppApi } from '../app/app_context';
import { TextField } from '../widgets/common';
import { showMessage } from '../widgets/message_bar';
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
} from './booking_widgets';
import {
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

const fetchReservations = (api: AppApi) => api.fetchReservations();

/** The reservations kept on the server: listed, added, edited (status too) and deleted. */
export function ReservationScreen() {
  const screen = useBookingScreen(fetchReservations);
  const { services, tables } = screen;

  // Without a reservation the form starts empty for a new one. The sheet hands over its end
  // callbacks, which the form receives as onClose and onSaved.
  const _openForm = ({ reservation }: { reservation?: Reservation } = {}) =>
    screen.openForm(reservation ? 'Edit Reservasi' : 'Tambah Reservasi', (ends) => (
      <_ReservationForm reservation={reservation ?? null} tables={tables} {...ends} />
    ));

  const _delete = (r: Reservation) =>
    screen.confirmDelete({
      title: 'Hapus Reservasi',
      text: `Yakin ingin menghapus reservasi "${r.customerName}"?`,
      // Passed as a function, not called here, so that the hook can send the request after the
      // question is confirmed.
      remove: () => services.api.deleteReservation(r.id),
      doneText: 'Reservasi dihapus.',
    });

  return (
    <BookingScreenFrame
      destination={AppNavItem.reservasi}
      title="Reservasi"
      loading={screen.loading}
      empty={screen.items.length === 0}
      emptyText="Belum ada reservasi."
      onReload={() => void screen.load()}
      onAdd={() => void _openForm()}
      overlays={screen.sheetsNode}
    >
      {screen.items.map((r) => (
        <BookingCard
          key={r.id}
          data={{ 'data-reservation': r.id }}
          partySize={r.partySize}
          color={r.statusColor}
          name={r.customerName}
          detail={reservationDetail(r)}
          statusLabel={r.statusLabel}
          onOpen={() => void _openForm({ reservation: r })}
          onDelete={() => void _delete(r)}
        />
      ))}
    </BookingScreenFrame>
  );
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
  // These states take the reservation as starting values on the first render alone, so a later
  // change of the prop does not overwrite what was typed; the form relies on being created anew
  // for each opening.
  const [name, setName] = useState(reservation?.customerName ?? '');
  const [phone, setPhone] = useState(reservation?.customerPhone ?? '');
  // Kept as text so that an unfinished or wrong entry such as 1.5 stays visible beside its error;
  // it becomes a number in reservationFields.
  const [partySize, setPartySize] = useState(reservation ? String(reservation.partySize) : '1');
  const [at, setAt] = useState<Date | null>(reservation?.reservationAt ?? null);
  const [tableId, setTableId] = useState<number | null>(reservation?.tableId ?? null);
  const [status, setStatus] = useState(reservation?.status ?? 'pending');
  const [note, setNote] = useState(reservation?.note ?? '');
  const [errors, setErrors] = useState<FieldErrors>({});
  const { saving, save } = useBookingSave(onSaved);
  const [picking, setPicking] = useState(false);

  // The callback returns null when nothing is to be sent, else the running request, from which
  // save takes over.
  const _save = () =>
    save(() => {
      const values = { name, phone, partySize, at, tableId, status, note };
      const found = validateReservation(values);
      // Set even when empty, which clears the errors of an earlier attempt.
      setErrors(found);
      if (hasErrors(found)) return null;
      // Comes after the field checks, so a missing time is reported once those pass; it also
      // narrows at to a Date. reservationFields takes the party size as valid without checking
      // again, so it must not be reached before validateReservation has passed.
      if (!at) {
        showMessage(TIME_REQUIRED, 4000);
        return null;
      }
      return services.api.saveReservation(reservationFields({ ...values, at }, reservation?.id ?? null));
    });

  return (
    <BookingFormFrame
      title={reservation ? 'Edit Reservasi' : 'Tambah Reservasi'}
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
    </BookingFormFrame>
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
  /**
   * A function, not a Date, so each opening of the picker works with the current time.
   */
  now: () => Date;
  picking: boolean;
  onPicking: (on: boolean) => void;
  onChange: (d: Date) => void;
}) {
  const [step, setStep] = useState<'date' | 'time'>('date');
  const [bounds, setBounds] = useState(() => pickerBounds(now()));
  const [dateText, setDateText] = useState('');
  const [timeText, setTimeText] = useState('');
  // Filled by the first step and combined with the time in the second; it stays apart from value,
  // so cancelling loses just this draft.
  const [day, setDay] = useState<Date | null>(null);

  // Also runs when the box is tapped with the picker open, which starts over at the date step with
  // fresh texts.
  const _pickDateTime = () => {
    const n = now();
    const b = pickerBounds(n);
    const initial = dateInputValue(value ?? n);
    setBounds(b);
    // A booking from before the earliest day starts the picker at today.
    setDateText(pickedDay(initial, b) ? initial : dateInputValue(n));
    // The time comes from the booking even when its day was replaced: one for 10 December at
    // 19:05, opened on 19 December, starts at 19 December and 19:05.
    setTimeText(timeInputValue(value ?? n));
    // Needed because a cancel at the time step leaves step at time.
    setStep('date');
    onPicking(true);
  };
  // Null for an empty, impossible or out-of-range entry, which disables the button below. The min
  // and max of the native input do not stop such a date from being typed, so the check is made
  // here as well.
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
                  // atTime puts the hours on the stored day with seconds at 0: 24 December and
                  // 19:05 give 24 December 19:05:00. This branch is the one place where onChange
                  // is called, so the form keeps its earlier value until now.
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

/**
 * Used by ReservationForm above, which reads it when it renders; by then the module has finished
 * loading and the constant is set.
 */
const _DateTimeField = DateTimeField;
