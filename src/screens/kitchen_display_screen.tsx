import { LogOut } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useListenable } from '../lib/use_listenable';
import { AppLogo, Spinner } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { showMessage } from '../widgets/message_bar';
import { useNavigator } from '../widgets/navigator';
import { useMounted } from '../lib/use_mounted';
import { useAppServices, type KitchenTicketLike } from '../widgets/app_context';
import { StaffLoginScreen } from './staff_login_screen';
import { formatTime } from '../lib/date_format';

type Tone = 'orange' | 'blue' | 'green' | 'grey';

/** The kitchen's part of the status flow: one step per button. */
export const kitchenFlow: Record<string, { next: string; label: string; tone: Tone }> = {
  confirmed: { next: 'processing', label: 'Mulai Proses', tone: 'orange' },
  processing: { next: 'ready', label: 'Tandai Siap', tone: 'blue' },
  ready: { next: 'served', label: 'Sudah Diambil', tone: 'green' },
};

function flowOf(status: string) {
  return Object.prototype.hasOwnProperty.call(kitchenFlow, status) ? kitchenFlow[status] : null;
}

export function KitchenDisplayScreen() {
  const s = useAppServices();
  const kitchen = useListenable(s.kitchen);
  const nav = useNavigator();
  const [inFlight, setInFlight] = useState<number | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    kitchen.start();
    return () => kitchen.stop();
  }, [kitchen]);

  const _advance = async (ticket: KitchenTicketLike) => {
    const flow = flowOf(ticket.status);
    if (!flow) return;
    setInFlight(ticket.id);
    const failure = await kitchen.advance(ticket.id, flow.next);
    if (!mounted.current) return;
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
    kitchen.stop();
    await s.sync.stop();
    await s.auth.staffLogout();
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
        <button
          type="button"
          className="icon-button"
          aria-label="Keluar"
          title="Keluar"
          onClick={() => void _logout()}
        >
          <LogOut size={22} />
        </button>
      </header>
      {tickets.length === 0 ? (
        <div className="kds-empty">Tidak ada tiket aktif</div>
      ) : (
        <div className="scroll">
          <div className="kds-grid">
            {tickets.map((t) => (
              <TicketCard key={t.id} ticket={t} busy={inFlight === t.id} onAdvance={() => void _advance(t)} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

function TicketCard({
  ticket,
  busy,
  onAdvance,
}: {
  ticket: KitchenTicketLike;
  busy: boolean;
  onAdvance: () => void;
}) {
  const flow = flowOf(ticket.status);
  return (
    <article className="kds-card" data-ticket={ticket.id}>
      <div className="kds-head">
        <span className="kds-chip" data-tone={flow?.tone ?? 'grey'}>
          {ticket.status}
        </span>
        <span className="kds-table">Meja {ticket.tableName}</span>
      </div>
      <div className="kds-number">{ticket.orderNumber}</div>
      <div className="kds-time">{formatTime(ticket.createdAt)}</div>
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
