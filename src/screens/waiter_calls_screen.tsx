import { BellRing } from 'lucide-react';
import { useRef, useState } from 'react';
import { useListenable } from '../lib/use_listenable';
import { useMounted } from '../lib/use_mounted';
import { AppShell } from '../widgets/app_sidebar';
import { useAppServices, type WaiterCallLike } from '../app/app_context';
import { Spinner } from '../widgets/common';
import { AppNavItem } from '../widgets/nav_items';
import { callSubtitle } from './waiter_calls_logic';
import './waiter_calls_screen.css';

/** The guests' open calls, from the poller that already runs; each is closed once answered. */
export function WaiterCallsScreen() {
  const calls = useListenable(useAppServices().waiterCalls);
  const mounted = useMounted();
  // One request at a time for the whole list; the ref also stops a double tap before the redraw.
  const [busyId, setBusyId] = useState<number | null>(null);
  const busy = useRef(false);

  const _handle = async (call: WaiterCallLike) => {
    if (busy.current) return;
    busy.current = true;
    setBusyId(call.id);
    try {
      // A failure is not shown: the call stays listed and can be tapped again.
      await calls.markHandled(call.id);
    } catch {
      // the same as a refusal
    } finally {
      busy.current = false;
      if (mounted.current) setBusyId(null);
    }
  };

  const list = calls.items;
  return (
    <AppShell destination={AppNavItem.panggilanWaiter} title="Panggilan Waiter">
      <div className="waiter-calls">
        {list.length === 0 ? (
          <div className="waiter-calls-empty">Tidak ada panggilan waiter yang menunggu.</div>
        ) : (
          <ul className="waiter-calls-list">
            {list.map((c) => (
              <li key={c.id} className="card waiter-call" data-call={c.id}>
                <span className="waiter-call-avatar" aria-hidden>
                  <BellRing size={22} />
                </span>
                <div className="waiter-call-text">
                  <div className="waiter-call-title">{'Meja ' + c.tableName}</div>
                  <div className="waiter-call-sub">{callSubtitle(c)}</div>
                </div>
                <button
                  type="button"
                  className="btn btn-primary waiter-call-done"
                  aria-label="Selesai"
                  disabled={busyId !== null}
                  data-busy={busyId === c.id ? '' : undefined}
                  onClick={() => void _handle(c)}
                >
                  {busyId === c.id ? <Spinner size="small" label="Selesai" /> : 'Selesai'}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </AppShell>
  );
}
