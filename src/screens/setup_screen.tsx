/*
 * A two-step pairing form. The first step turns the typed ID into a base URL and asks that server
 * whether it knows the restaurant; the second sends a staff username and password to the same URL.
 * An accepted answer must hold both a staff session and a device token. Both are stored before the
 * menu is pulled, the session services start after the pull, and only then does the navigator
 * leave the screen. The two steps share one component, so going back keeps what was typed, and one
 * error state serves both.
 */
import { ArrowLeft, Check } from 'lucide-react';
import { useState } from 'react';
import { isJsonObject } from '../lib/json';
import { serviceDomain } from '../platform/build_config';
import { PrimaryButton, Spinner, TextField } from '../widgets/common';
import { useNavigator } from '../widgets/navigator';
import { useMounted } from '../lib/use_mounted';
import { useAppServices } from '../app/app_context';
import {
  AuthFrame,
  INCOMPLETE_ANSWER,
  StaffCredentials,
  landAfterLogin,
  readStaffSession,
  startSessionServices,
} from './auth_frame';
import { checkRestaurantId } from './restaurant_id';
import './setup_screen.css';

/** The steps of a pairing after "Masuk", in order; the first pull brings the whole menu. */
const PAIRING_STAGE_TEXT = {
  connect: 'Menghubungkan ke server...',
  download: 'Mengunduh menu, meja, dan pengaturan...',
  store: 'Menyimpan menu di perangkat...',
  start: 'Menyiapkan terminal...',
} as const;
type PairingStage = keyof typeof PAIRING_STAGE_TEXT;
/**
 * Object.keys returns these string keys in the order they are written, so the order of
 * PAIRING_STAGE_TEXT sets the step numbers, the ticks and the bar. A stage inserted there shifts
 * each later one.
 */
const PAIRING_STAGES = Object.keys(PAIRING_STAGE_TEXT) as PairingStage[];

/** A big menu takes a while to arrive and to store: every step, which are done and which runs. */
function PairingProgress({ stage }: { stage: PairingStage }) {
  // Counted from 1: 'connect' is 1 and 'store' is 3, which fills the bar to 75%. The bar is
  // therefore already full while 'start' is still running.
  const step = PAIRING_STAGES.indexOf(stage) + 1;
  return (
    <div className="pairing-progress" role="status" data-stage={stage}>
      <ol className="pairing-steps">
        {PAIRING_STAGES.map((st, i) => {
          // With stage 'download', step is 2: 'connect' (1) is done, 'download' (2) is current,
          // and the last two wait, showing their numbers 3 and 4.
          const state = i + 1 < step ? 'done' : i + 1 === step ? 'current' : 'waiting';
          return (
            <li key={st} className={`pairing-step ${state}`} data-state={state}>
              <span className="pairing-step-mark" aria-hidden>
                {state === 'done' ? (
                  <Check size={16} />
                ) : state === 'current' ? (
                  <Spinner size="small" />
                ) : (
                  i + 1
                )}
              </span>
              <span>{PAIRING_STAGE_TEXT[st]}</span>
            </li>
          );
        })}
      </ol>
      <div
        className="pairing-progress-track"
        role="progressbar"
        aria-label="Proses pairing"
        aria-valuemin={0}
        aria-valuemax={PAIRING_STAGES.length}
        aria-valuenow={step}
      >
        <div className="pairing-progress-bar" style={{ width: `${(step / PAIRING_STAGES.length) * 100}%` }} />
      </div>
      <span className="pairing-progress-text">
        Langkah {step} dari {PAIRING_STAGES.length}: {PAIRING_STAGE_TEXT[stage]}
      </span>
    </div>
  );
}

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
  const [stage, setStage] = useState<PairingStage>('connect');
  const [error, setError] = useState<string | null>(null);
  // Filled from the checked ID when step 2 opens. _submit uses this value and not the text field,
  // so the credentials go to the address that was checked.
  const [baseUrl, setBaseUrl] = useState('');
  const [checking, setChecking] = useState(false);
  const [restaurantName, setRestaurantName] = useState<string | null>(null);
  const mounted = useMounted();

  const _goToStep2 = async () => {
    // The keyboard's done key calls this as well as the button, so a second call while a check is
    // running has to stop here.
    if (checking) return;
    const check = checkRestaurantId(restaurantId, domain);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    // A wrong ID is said here, before an account is typed for nothing. A server that cannot be
    // reached says nothing of the ID: step 2 opens, and "Masuk" reports the network.
    setChecking(true);
    setError(null);
    const known = await s.api.checkRestaurant(check.baseUrl);
    if (!mounted.current) return;
    setChecking(false);
    // Only an explicit false keeps the user on step 1. An answer that is neither true nor false
    // goes on to step 2 with no restaurant name.
    if (known.found === false) {
      setError(known.message);
      return;
    }
    setRestaurantName(known.found ? known.name : null);
    setBaseUrl(check.baseUrl);
    setStep2(true);
  };

  const _back = () => {
    // Both steps show the same error, so a failed login would otherwise appear under the ID field.
    setError(null);
    setStep2(false);
  };

  const _submit = async () => {
    if (loading) return;
    // Only the username is trimmed. The password is sent exactly as typed, because spaces can be
    // part of it.
    const user = username.trim();
    if (!user || !password) {
      setError('Username dan password wajib diisi.');
      return;
    }
    setLoading(true);
    setStage('connect');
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
    // Session and token are both read before anything is stored, so an answer lacking either one
    // leaves no half-paired device. The text of the thrown error is not shown; the catch puts
    // INCOMPLETE_ANSWER in its place.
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
    // From here on the work no longer depends on the screen being open: a closed screen only skips
    // the state updates and the navigation, while the pairing itself is completed.
    await s.auth.saveCredentials(baseUrl, token);
    await s.auth.saveStaffSession(session.userId, session.name, session.username, session.role);
    try {
      await s.menu.pullAndCache((next) => {
        if (mounted.current) setStage(next);
      });
    } catch {
      // the first pull's outcome is not shown; the sync pulls again
    }
    // Reached after a failed pull too, so the progress can jump from an earlier stage straight to
    // the last one.
    if (mounted.current) setStage('start');
    await startSessionServices(s, session.role);
    // Loading is not reset on success, which keeps the form busy until the navigator replaces it.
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
          onDone={() => void _goToStep2()}
          autoFocus
        />
        {error ? (
          <div className="form-error" role="alert">
            {error}
          </div>
        ) : null}
        <PrimaryButton busy={checking} onClick={() => void _goToStep2()}>
          Lanjutkan
        </PrimaryButton>
      </AuthFrame>
    );
  }

  return (
    <AuthFrame
      title="Masuk ke Sistem"
      subtitle="Silakan masukkan username dan password staff Anda."
      restaurant={restaurantName}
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
      {loading ? <PairingProgress stage={stage} /> : null}
      <button type="button" className="btn btn-text" onClick={_back} disabled={loading}>
        <ArrowLeft size={18} />
        Kembali
      </button>
    </AuthFrame>
  );
}
