/*
 * Shows the kitchen's tickets as cards with their age and moves a ticket one status further per
 * tap. The list and the late limit live in the kitchen service, which runs while the screen is
 * mounted and redraws it on changes. The screen itself holds the clock for the ages and the id of
 * the ticket being advanced. Logging out stops the kitchen and the sync and empties the carts
 * before the staff session ends.
 */
import { LogOut } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useListenable } from '../lib/use_listenable';
import { AppLogo, Spinner } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { showMessage } from '../widgets/message_bar';
import { useNavigator } from '../widgets/navigator';
import { useMounted } from '../lib/use_mounted';
import { useAppServices, type KitchenTicketLike } from '../app/app_context';
import { StaffLoginScreen } from './staff_login_screen';
import { formatTime } from '../lib/date_format';
import { orderStatusLabel } from '../models/managed_order';
import { LATE_AFTER_CHOICES } from '../services/kitchen_service';
import './kitchen_display_screen.css';

/** How often the ages on the cards move on. */
const AGE_TICK_MS = 30_000;

/** Whole minutes since the ticket came in (never negative, so a clock a little ahead reads "baru"). */
export function minutesSince(createdAt: Date, now: Date): number {
  // 425 seconds are 7.08 minutes and give 7. A ticket stamped 20 seconds ahead gives -0.33, which
  // rounds down to -1 and is raised to 0.
  return Math.max(0, Math.floor((now.getTime() - createdAt.getTime()) / 60_000));
}

export function ageLabel(minutes: number): string {
  return minutes < 1 ? 'Baru masuk' : `${minutes} menit lalu`;
}

/**
 * The steps below use the first three; grey is the chip's fallback for a status without a step.
 */
type Tone = 'orange' | 'blue' | 'green' | 'grey';

/** The kitchen's part of the status flow: one step per button. */
export const kitchenFlow: Record<string, { next: string; label: string; tone: Tone }> = {
  confirmed: { next: 'processing', label: 'Mulai Proses', tone: 'orange' },
  processing: { next: 'ready', label: 'Tandai Siap', tone: 'blue' },
  ready: { next: 'served', label: 'Sudah Diambil', tone: 'green' },
};

/**
 * The own-property test matters because a status is free text: 'constructor' would otherwise find
 * a function inherited from Object.prototype and draw a button for it. Statuses without a step
 * give null.
 */
function flowOf(status: string) {
  return Object.prototype.hasOwnProperty.call(kitchenFlow, status) ? kitchenFlow[status] : null;
}

export function KitchenDisplayScreen() {
  const s = useAppServices();
  const kitchen = useListenable(s.kitchen);
  const nav = useNavigator();
  // Holds one ticket id, so at most one card is busy at a time.
  const [inFlight, setInFlight] = useState<number | null>(null);
  const mounted = useMounted();
  // One clock value for the whole render, so all ages are measured from the same moment.
  const [now, setNow] = useState(() => s.now());

  useEffect(() => {
    kitchen.start();
    void kitchen.loadLateAfterMinutes();
    // Ends what start began when the screen goes away. After a logout this is the second stop in a
    // row, so the service has to accept a repeated one.
    return () => kitchen.stop();
  }, [kitchen]);

  useEffect(() => {
    // Without the timer the ages would stand still as long as no new list arrives.
    const timer = setInterval(() => setNow(s.now()), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [s]);
  // A new list is as new as its check.
  const items = kitchen.items;
  // Keeps a ticket that came between two ticks from being measured against the older clock. It
  // relies on kitchen.items returning the same array until the list changes: a new array at every
  // read would run this after each render, and each run sets a new time and renders again.
  useEffect(() => setNow(s.now()), [items, s]);

  const _advance = async (ticket: KitchenTicketLike) => {
    const flow = flowOf(ticket.status);
    if (!flow) return;
    setInFlight(ticket.id);
    // Resolves to a failure text, or to an empty result when the step went through. The card's new
    // status is not set here; it comes with the kitchen's list.
    const failure = await kitchen.advance(ticket.id, flow.next);
    if (!mounted.current) return;
    // Clears the mark only if it is still this ticket's. If ticket 2 was tapped while 1 was under
    // way, the answer for 1 leaves the spinner on 2.
    setInFlight((cur) => (cur === ticket.id ? null : cur));
    if (failure) showMessage(failure);
  };

  const _logout = async () => {
    const yes = await confirmAction({
      title: 'Keluar?',
      text: 'Anda akan logout dari sesi dapur ini. Perangkat tetap tersambung, staff lain bisa langsung login.',
      confirmLabel: 'Ya, Keluar',
    });
    if (!yes) return;
    // Stopped before the session ends, ahead of the screen's own cleanup, which runs only once the
    // login screen has taken over.
    kitchen.stop();
    // Both carts are emptied so that the next staff member does not find the previous one's items.
    s.cart.clear();
    s.billCarts.clear();
    await s.sync.stop();
    // The server call is handed over as a function, so it does not run until the auth service
    // calls it.
    await s.auth.staffLogout(() => s.api.staffLogout());
    // Replaces the whole stack, so going back cannot return to the kitchen screen.
    nav.clearAndOpen(<StaffLoginScreen />);
  };

  const tickets = kitchen.items;
  return (
    <div className="kds">
      <header className="app-bar">
        <div className="app-bar-title">
          <AppLogo height={28} light />
          <span>Kitchen Display</span>
        </div>
        <div className="kds-actions">
          <span className="app-bar-dock" data-printer-dock />
          <label className="kds-late-setting">
            <span>Terlambat setelah</span>
            <select
              aria-label="Tandai terlambat setelah (menit)"
              value={kitchen.lateAfterMinutes}
              onChange={(e) => void kitchen.setLateAfterMinutes(Number(e.target.value))}
            >
              {LATE_AFTER_CHOICES.map((m) => (
                <option key={m} value={m}>
                  {m} menit
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            className="icon-button"
            aria-label="Keluar"
            title="Keluar"
            onClick={() => void _logout()}
          >
            <LogOut size={22} />
          </button>
        </div>
      </header>
      {tickets.length === 0 ? (
        <div className="kds-empty">Tidak ada tiket aktif</div>
      ) : (
        <div className="scroll">
          <div className="kds-grid">
            {tickets.map((t) => (
              <TicketCard
                key={t.id}
                ticket={t}
                minutes={minutesSince(t.createdAt, now)}
                lateAfter={kitchen.lateAfterMinutes}
                busy={inFlight === t.id}
                onAdvance={() => void _advance(t)}
              />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Keeps no state: age, limit and busy mark come from the screen, so a clock tick updates all cards
 * together.
 */
function TicketCard({
  ticket,
  minutes,
  lateAfter,
  busy,
  onAdvance,
}: {
  ticket: KitchenTicketLike;
  minutes: number;
  lateAfter: number;
  busy: boolean;
  onAdvance: () => void;
}) {
  // Null leaves the chip grey and the button out. A status without a known label is shown as its
  // raw code.
  const flow = flowOf(ticket.status);
  // The limit itself counts as late: with 15 minutes set, a ticket turns late at 15 and not at 14.
  // The attribute is left out by passing undefined, since an empty string would still set it.
  const late = minutes >= lateAfter;
  return (
    <article className="kds-card" data-ticket={ticket.id} data-late={late ? '' : undefined}>
      <div className="kds-head">
        <span className="kds-chip" data-tone={flow?.tone ?? 'grey'} data-status={ticket.status}>
          {orderStatusLabel(ticket.status) ?? ticket.status}
        </span>
        <span className="kds-table">Meja {ticket.tableName}</span>
      </div>
      <div className="kds-number">{ticket.orderNumber}</div>
      <div className="kds-when">
        <span className="kds-time">{formatTime(ticket.createdAt)}</span>
        <span className="kds-age" data-testid="ticket-age">
          {ageLabel(minutes)}
        </span>
      </div>
      <div className="kds-divider" />
      <div className="kds-items">
        {ticket.items.map((item, i) => (
          <div key={i}>
            <div className="kds-item">
              {item.qty}x {item.itemName}
            </div>
            {item.options.map((o, j) => (
              <div key={j} className="kds-option">
                {o.optionGroupName}: {o.optionName}
              </div>
            ))}
            {item.note ? <div className="kds-note">Catatan: {item.note}</div> : null}
          </div>
        ))}
        {ticket.note ? <div className="kds-order-note">Catatan Order: {ticket.note}</div> : null}
      </div>
      {flow ? (
        <button
          type="button"
          className="btn btn-primary btn-block"
          disabled={busy}
          data-busy={busy ? '' : undefined}
          onClick={onAdvance}
        >
          {busy ? <Spinner size="small" label={flow.label} /> : flow.label}
        </button>
      ) : null}
    </article>
  );
}
