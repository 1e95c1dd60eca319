import { ArrowLeft } from 'lucide-react';
import { useState } from 'react';
import { isJsonObject } from '../lib/json';
import { serviceDomain } from '../platform/build_config';
import { PrimaryButton, TextField } from '../widgets/common';
import { useNavigator } from '../widgets/navigator';
import { useMounted } from '../lib/use_mounted';
import { useAppServices } from '../widgets/app_context';
import {
  AuthFrame,
  INCOMPLETE_ANSWER,
  StaffCredentials,
  landAfterLogin,
  readStaffSession,
  startSessionServices,
} from './auth_frame';
import { checkRestaurantId } from './restaurant_id';

/** Pairs the device with a restaurant's server: the restaurant ID, then a staff account. */
export function SetupScreen() {
  const s = useAppServices();
  const nav = useNavigator();
  const domain = serviceDomain();
  const [restaurantId, setRestaurantId] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [step2, setStep2] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [baseUrl, setBaseUrl] = useState('');
  const mounted = useMounted();

  const _goToStep2 = () => {
    const check = checkRestaurantId(restaurantId, domain);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setBaseUrl(check.baseUrl);
    setError(null);
    setStep2(true);
  };

  const _back = () => {
    setError(null);
    setStep2(false);
  };

  const _submit = async () => {
    if (loading) return;
    const user = username.trim();
    if (!user || !password) {
      setError('Username dan password wajib diisi.');
      return;
    }
    setLoading(true);
    setError(null);
    const result = await s.api.connectDevice(baseUrl, user, password);
    const answer = result.data;
    if (!result.success || !isJsonObject(answer)) {
      if (!mounted.current) return;
      setLoading(false);
      setError(result.message);
      return;
    }
    let session;
    let token: unknown;
    try {
      session = readStaffSession(answer);
      token = answer.token;
      if (typeof token !== 'string' || !token) throw new Error('token');
    } catch {
      if (!mounted.current) return;
      setLoading(false);
      setError(INCOMPLETE_ANSWER);
      return;
    }
    await s.auth.saveCredentials(baseUrl, token);
    await s.auth.saveStaffSession(session.userId, session.name, session.username, session.role);
    try {
      await s.menu.pullAndCache();
    } catch {
      // the first pull's outcome is not shown; the sync pulls again
    }
    await startSessionServices(s, session.role);
    if (mounted.current) landAfterLogin(nav, session.role);
  };

  if (!step2) {
    return (
      <AuthFrame title="Identifikasi Resto" subtitle="Masukkan ID resto Anda (subdomain Kasbara).">
        <TextField
          label="ID Resto"
          placeholder="namaresto"
          value={restaurantId}
          onChange={setRestaurantId}
          inputMode="url"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          suffix={`.${domain}`}
          onDone={_goToStep2}
          autoFocus
        />
        {error ? (
          <div className="form-error" role="alert">
            {error}
          </div>
        ) : null}
        <PrimaryButton onClick={_goToStep2}>Lanjutkan</PrimaryButton>
      </AuthFrame>
    );
  }

  return (
    <AuthFrame title="Masuk ke Sistem" subtitle="Silakan masukkan username dan password staff Anda.">
      <StaffCredentials
        username={username}
        onUsername={setUsername}
        password={password}
        onPassword={setPassword}
        error={error}
        busy={loading}
        onSubmit={() => void _submit()}
      />
      <button type="button" className="btn btn-text" onClick={_back} disabled={loading}>
        <ArrowLeft size={18} />
        Kembali
      </button>
    </AuthFrame>
  );
}
