/*
 * Logs a staff member in on a device that is already paired, or releases the device from its
 * restaurant. A login stores the staff session, starts the session services and then opens the
 * landing screen for the role. Unpairing asks for confirmation, empties the carts, removes the
 * pairing and opens the setup screen.
 */
import { useEffect, useState } from 'react';
import { isJsonObject } from '../lib/json';
import { confirmAction } from '../widgets/confirm_dialog';
import { useNavigator } from '../widgets/navigator';
import { useMounted } from '../lib/use_mounted';
import { cachedRestaurantName, useAppServices } from '../app/app_context';
import {
  AuthFrame,
  INCOMPLETE_ANSWER,
  StaffCredentials,
  landAfterLogin,
  readStaffSession,
  startSessionServices,
} from './auth_frame';
import { SetupScreen } from './setup_screen';

/** Staff log in on a paired device; the device token stays. */
export function StaffLoginScreen() {
  const s = useAppServices();
  const nav = useNavigator();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [restaurant, setRestaurant] = useState<string | null>(null);
  const mounted = useMounted();

  // The restaurant this device is paired to, from its own cache: a staff member of another
  // restaurant sees at once that this is not her terminal. The database may still be opening.
  useEffect(() => {
    // Promise.resolve accepts a database that is ready as well as one that is still a promise. If
    // the name cannot be read, the form simply shows none and login still works.
    void Promise.resolve(s.db)
      .then((db) => cachedRestaurantName(db))
      .then(
        (name) => {
          if (mounted.current) setRestaurant(name);
        },
        () => undefined,
      );
  }, [s, mounted]);

  const _submit = async () => {
    if (loading) return;
    const user = username.trim();
    if (!user || !password) {
      setError('Username dan password wajib diisi.');
      return;
    }
    setLoading(true);
    setError(null);
    const result = await s.api.staffLogin(user, password);
    const answer = result.data;
    let session;
    try {
      // The result itself is thrown so that the catch can tell the cases apart by identity: a
      // refused login shows the server's message, while an answer that readStaffSession cannot
      // read shows INCOMPLETE_ANSWER.
      if (!result.success || !isJsonObject(answer)) throw result;
      session = readStaffSession(answer);
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      setError(e === result ? result.message : INCOMPLETE_ANSWER);
      return;
    }
    await s.auth.saveStaffSession(session.userId, session.name, session.username, session.role);
    // Awaited before landing, so the next screen opens only once the services for this role have
    // been started.
    await startSessionServices(s, session.role);
    if (mounted.current) landAfterLogin(nav, session.role);
  };

  const _unpairDevice = async () => {
    const yes = await confirmAction({
      title: 'Lepas Pairing Perangkat?',
      text: 'Alamat server & PIN perangkat ini akan dihapus. Perlu isi ulang dari admin utk pakai app ini lagi.',
      confirmLabel: 'Ya, Lepas',
      destructive: true,
    });
    if (!yes) return;
    // Both kinds of cart are emptied, so no order begun under this pairing is carried over to the
    // next restaurant.
    s.cart.clear();
    s.billCarts.clear();
    // The revoke request is passed as a function and not called here, which leaves its timing to
    // unpairDevice. The setup screen opens only after that has finished.
    await s.auth.unpairDevice(() => s.api.revokeDevice());
    nav.clearAndOpen(<SetupScreen />);
  };

  return (
    <AuthFrame
      title="Masuk ke Sistem"
      subtitle="Silakan masukkan username dan password staff Anda."
      restaurant={restaurant}
    >
      <StaffCredentials
        username={username}
        onUsername={setUsername}
        password={password}
        onPassword={setPassword}
        error={error}
        busy={loading}
        onSubmit={() => void _submit()}
      />
      <button
        type="button"
        className="btn btn-text danger"
        onClick={() => void _unpairDevice()}
        disabled={loading}
      >
        Lepas Pairing Perangkat Ini
      </button>
    </AuthFrame>
  );
}
