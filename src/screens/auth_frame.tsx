import { Eye, EyeOff, Store } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { readInt, readStr, type JsonObject } from '../lib/json';
import { AppLogo, PrimaryButton, TextField } from '../widgets/common';
import type { AppNavigator } from '../widgets/navigator';
import type { AppServices } from '../app/app_context';
import { lazyScreen, loadScreen, preloadScreens } from '../widgets/lazy_screen';
import { startUnsentGuard } from './unsent_guard';
import { whenIdle } from '../lib/when_idle';
import { pruneOldOrders } from '../services/order_retention';
import './auth_frame.css';

/** The shared frame of pairing and login: one column, a card on wide screens. */
export function AuthFrame({
  title,
  subtitle,
  restaurant,
  children,
}: {
  title: string;
  subtitle: string;
  /** The restaurant the account belongs to, when known. */
  restaurant?: string | null;
  children: ReactNode;
}) {
  return (
    <div className="auth-page">
      <div className="auth-column">
        <AppLogo height={56} className="auth-logo" />
        <h1 className="auth-title">{title}</h1>
        <p className="auth-subtitle">{subtitle}</p>
        {restaurant ? (
          <p className="auth-restaurant" data-testid="auth-restaurant">
            <Store size={18} aria-hidden />
            <span>
              {'Resto: '}
              <strong>{restaurant}</strong>
            </span>
          </p>
        ) : null}
        {children}
      </div>
    </div>
  );
}

/** Username, password, the error under them and "Masuk": the same on pairing and on login. */
export function StaffCredentials(props: {
  username: string;
  onUsername: (v: string) => void;
  password: string;
  onPassword: (v: string) => void;
  error: string | null;
  busy: boolean;
  onSubmit: () => void;
}) {
  const { username, onUsername, password, onPassword, error, busy, onSubmit } = props;
  const passwordRef = useRef<HTMLInputElement>(null);
  // A password typed on a phone in a hurry is checked by eye before "Masuk".
  const [shown, setShown] = useState(false);
  return (
    <>
      <TextField
        label="Username"
        value={username}
        onChange={onUsername}
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="username"
        spellCheck={false}
        enterKeyHint="next"
        onDone={() => passwordRef.current?.focus()}
        autoFocus
      />
      <TextField
        label="Password"
        type={shown ? 'text' : 'password'}
        value={password}
        onChange={onPassword}
        autoComplete="current-password"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        ref={passwordRef}
        onDone={() => {
          if (!busy) onSubmit();
        }}
        end={
          <button
            type="button"
            className="icon-button field-end"
            aria-label={shown ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi'}
            title={shown ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi'}
            aria-pressed={shown}
            onClick={() => setShown((v) => !v)}
          >
            {shown ? <EyeOff size={20} /> : <Eye size={20} />}
          </button>
        }
      />
      {error ? (
        <div className="form-error" role="alert">
          {error}
        </div>
      ) : null}
      <PrimaryButton busy={busy} onClick={onSubmit}>
        Masuk
      </PrimaryButton>
    </>
  );
}

export interface StaffSession {
  userId: number;
  name: string;
  username: string;
  role: string;
}

/** The staff fields of a pairing or login answer; throws when one is missing or mistyped. */
export function readStaffSession(answer: JsonObject): StaffSession {
  return {
    userId: readInt(answer, 'user_id'),
    name: readStr(answer, 'name'),
    username: readStr(answer, 'username'),
    role: readStr(answer, 'role'),
  };
}

export const INCOMPLETE_ANSWER = 'Jawaban server tidak lengkap. Coba lagi.';

/** The services a logged-in terminal runs: the order sync always, waiter calls unless kitchen. */
export async function startSessionServices(s: AppServices, role: string | null): Promise<void> {
  // A session never inherits the carts of the one before.
  s.cart.clear();
  s.billCarts.clear();
  s.sync.start();
  if (role !== 'dapur') s.waiterCalls.start();
  startUnsentGuard(s);
  pruneOnce(s);
  // The cashier's first POS opening finds the menu decoded: after a start its pages come from
  // storage, which at 20,000 items took about a second.
  if (role !== 'dapur')
    void Promise.resolve(s.db)
      .then((db) => db.warmMenuItems())
      .catch(() => undefined);
}

let pruned = false;

/**
 * Once per start, when the first screen is up and the page idle: synced orders past the
 * restaurant's retention leave the device, a small batch at a time. A failure only leaves them
 * for the next start.
 */
function pruneOnce(s: AppServices): void {
  if (pruned) return;
  pruned = true;
  whenIdle(() => void pruneOldOrders(s.db, s.now()).catch(() => undefined), 2000, 10_000);
}

const DashboardScreen = lazyScreen(() => import('./dashboard_screen'), 'DashboardScreen');
const KitchenDisplayScreen = lazyScreen(() => import('./kitchen_display_screen'), 'KitchenDisplayScreen');

/** The code of the role's home screen, fetched ahead of showing it. */
export function loadHomeFor(role: string | null): Promise<void> {
  return loadScreen(role === 'dapur' ? KitchenDisplayScreen : DashboardScreen);
}

export function homeFor(role: string | null): ReactNode {
  return role === 'dapur' ? <KitchenDisplayScreen /> : <DashboardScreen />;
}

/** After pairing or login: the screen is replaced, so back cannot return to the form. */
export function landAfterLogin(nav: AppNavigator, role: string): void {
  preloadScreens('now');
  nav.replace(homeFor(role));
}
