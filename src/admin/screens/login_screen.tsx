// The back office's sign-in: only accounts whose role may enter get past it.
import { Eye, EyeOff } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { PrimaryButton, TextField } from '../../widgets/common';
import type { AdminSession } from '../services/admin_session';

/**
 * One submit path serves both the button and the Enter key. This component never leaves the page
 * itself: a successful `session.signIn` sets the session's state to "signedIn" and notifies its
 * listeners, so whatever listens to the session decides what shows next.
 */
export function LoginScreen({ session }: { session: AdminSession }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read on the first render only. A notice the session sets while this form stays mounted does
  // not appear here; later text comes from `submit`.
  const [error, setError] = useState(session.notice);

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    // A second Enter while the request runs must not send another sign-in.
    if (busy) return;
    // The username is judged and sent trimmed, so "  " counts as empty. The password is taken as
    // typed, because spaces can belong to it.
    if (!username.trim() || !password) {
      setError('Nama pengguna dan kata sandi wajib diisi.');
      return;
    }
    setBusy(true);
    setError('');
    const message = await session.signIn(username.trim(), password);
    setBusy(false);
    // Null means signed in. On a refusal the username stays for another try, and only the password
    // is emptied.
    if (message !== null) {
      setError(message);
      setPassword('');
    }
  };

  return (
    <main className="auth-page">
      <form className="auth-column" onSubmit={(e) => void submit(e)} noValidate>
        <img
          className="auth-logo"
          src="/assets/images/kasbarapos.svg"
          alt="Kasbara POS"
          width={168}
          height={56}
        />
        <h1 className="auth-title">Back Office</h1>
        <p className="auth-subtitle">Masuk dengan akun pemilik atau manager resto.</p>
        <TextField
          label="Nama Pengguna"
          value={username}
          onChange={setUsername}
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          name="username"
        />
        <TextField
          label="Kata Sandi"
          value={password}
          onChange={setPassword}
          type={shown ? 'text' : 'password'}
          autoComplete="current-password"
          name="password"
          end={
            <button
              type="button"
              className="icon-button field-end"
              aria-label={shown ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi'}
              onClick={() => setShown(!shown)}
            >
              {shown ? <EyeOff size={20} /> : <Eye size={20} />}
            </button>
          }
        />
        {error ? (
          <p className="form-error" role="alert">
            {error}
          </p>
        ) : null}
        <PrimaryButton type="submit" busy={busy}>
          Masuk
        </PrimaryButton>
      </form>
    </main>
  );
}
