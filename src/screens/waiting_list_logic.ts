/** What the waiting-list screen and its form decide without drawing. */
import { formatTime } from '../lib/date_format';
import type { WaitingListEntry } from '../models/waiting_list_entry';
import type { WaitingListEntryFields } from '../services/api_client';
import { NAME_REQUIRED, PARTY_MIN, parsePartySize, type FieldErrors } from './reservation_logic';

export interface WaitingListFormValues {
  name: string;
  phone: string;
  partySize: string;
  tableId: number | null;
  status: string;
  note: string;
}

/** The telephone is never refused; name and party size as in the reservation form. */
export function validateWaitingListEntry(v: WaitingListFormValues): FieldErrors {
  const errors: FieldErrors = {};
  if (!v.name.trim()) errors.name = NAME_REQUIRED;
  if (parsePartySize(v.partySize) === null) errors.partySize = PARTY_MIN;
  return errors;
}

/** What the form saves; empty telephone and note and "no table" stay absent. */
export function waitingListFields(v: WaitingListFormValues, id: number | null): WaitingListEntryFields {
  const phone = v.phone.trim();
  const note = v.note.trim();
  return {
    id,
    name: v.name.trim(),
    note: note ? note : null,
    partySize: parsePartySize(v.partySize)!,
    phone: phone ? phone : null,
    status: v.status,
    tableId: v.tableId,
  };
}

/** The card's grey line: telephone or "-" · HH:mm [· Meja name] [· note] [· Dipanggil Nx]. */
export function waitingListDetail(e: WaitingListEntry): string {
  let s = `${e.phone ? e.phone : '-'} · ${formatTime(e.createdAt)}`;
  if (e.tableName !== null) s += ` · Meja ${e.tableName}`;
  if (e.note) s += ` · ${e.note}`;
  if (e.callCount >= 1) s += ` · Dipanggil ${e.callCount}x`;
  return s;
}

/** Finished parties are not called any more. */
export const canCall = (e: WaitingListEntry): boolean => e.status !== 'seated' && e.status !== 'cancelled';

export const channelName = (channel: string): string => (channel === 'wa' ? 'WhatsApp' : 'Push Notification');

export interface CallTexts {
  title: string;
  text: string;
}

/** The question before a call. */
export function callQuestion(e: WaitingListEntry, channel: string): CallTexts {
  const via = channelName(channel);
  return { title: `${e.callLabel} via ${via}?`, text: `Panggil "${e.name}" via ${via}?` };
}

/** The dialog after a call, from the label of the call made and its result. */
export function callResult(label: string, success: boolean, message: string): CallTexts {
  return {
    title: success ? `${label} Terkirim` : 'Gagal',
    text: message ? message : success ? 'Berhasil memanggil.' : 'Gagal memanggil.',
  };
}
