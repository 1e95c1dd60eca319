// The back office's frame: the sign-in until a session is there, then the pages it may open.
import { BarChart3, LayoutDashboard, LogOut } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useListenable } from '../../lib/use_listenable';
import { Spinner } from '../../widgets/common';
import type { AdminSession } from '../services/admin_session';
import { LoginScreen } from './login_screen';
import { ReportsScreen } from './reports_screen';
import { SummaryScreen } from './summary_screen';

/**
 * Each id doubles as the URL hash of its page, and `as const` keeps the ids as literals so that
 * PageId is their union. A new entry here gets a link by itself, but pageOfHash and the page
 * choice at the end of AdminApp must also learn it.
 */
const PAGES = [
  { id: 'ringkasan', title: 'Ringkasan', Icon: LayoutDashboard },
  { id: 'laporan', title: 'Laporan', Icon: BarChart3 },
] as const;
type PageId = (typeof PAGES)[number]['id'];

/**
 * Any hash other than "#laporan", including none, gives the summary, so a mistyped link still
 * opens a page.
 */
const pageOfHash = (): PageId => (location.hash === '#laporan' ? 'laporan' : 'ringkasan');

export function AdminApp({ session }: { session: AdminSession }) {
  useListenable(session);
  // The function itself is passed, so React calls it for the first render only; a reload on
  // "#laporan" opens the reports directly.
  const [page, setPage] = useState<PageId>(pageOfHash);
  const [error, setError] = useState('');
  const [leaving, setLeaving] = useState(false);

  // Under the StrictMode of the entry, development builds run this effect twice on mount, so
  // check() must tolerate being repeated.
  useEffect(() => {
    void session.check();
  }, [session]);
  // The menu entries are plain links that set no state. Clicks and the browser's Back button alike
  // reach `page` through this listener.
  useEffect(() => {
    const onHash = () => setPage(pageOfHash());
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);

  // These early returns must stay below all the hooks, because React needs the same hooks in the
  // same order on every render.
  if (session.state === 'checking')
    return (
      <div className="adm-loading adm-full">
        <Spinner size="large" />
      </div>
    );
  if (session.state === 'signedOut') return <LoginScreen session={session} />;

  // A non-empty message means a failure to show above the page. Otherwise nothing is navigated
  // here: the login screen appears once session.state reads 'signedOut'.
  const signOut = async () => {
    setLeaving(true);
    const message = await session.signOut();
    setLeaving(false);
    if (message) setError(message);
  };
  return (
    <div className="adm-shell">
      <nav className="adm-nav" aria-label="Menu back office">
        <div className="adm-brand">
          <img src="/assets/images/kasbarapos.svg" alt="Kasbara POS" width={120} height={40} />
          <span className="adm-restaurant">{session.restaurantName}</span>
        </div>
        <ul className="adm-nav-list">
          {PAGES.map(({ id, title, Icon }) => (
            <li key={id}>
              <a className="adm-nav-entry" href={`#${id}`} aria-current={page === id ? 'page' : undefined}>
                <Icon size={20} aria-hidden="true" />
                <span>{title}</span>
              </a>
            </li>
          ))}
        </ul>
        <div className="adm-nav-foot">
          <span className="adm-user">{session.user?.name}</span>
          <button type="button" className="btn btn-text" onClick={() => void signOut()} disabled={leaving}>
            <LogOut size={18} aria-hidden="true" /> Keluar
          </button>
        </div>
      </nav>
      <main className="adm-main">
        {error ? (
          <p className="form-error" role="alert">
            {error}
          </p>
        ) : null}
        {page === 'ringkasan' ? <SummaryScreen session={session} /> : <ReportsScreen session={session} />}
      </main>
    </div>
  );
}
