/*
 * Two separate forms share the page, one for the name and one for the password. Each checks its
 * input locally, sends it to the server and shows the message that comes back, with its own busy
 * flag so that one request does not block the other form. Results that arrive after the page was
 * left no longer touch its state.
 */
import { useEffect, useState } from 'react';
import { BackAppBar, PrimaryButton, TextField } from '../widgets/common';
import { showMessage } from '../widgets/message_bar';
import { useNavigator } from '../widgets/navigator';
import { useMounted } from '../lib/use_mounted';
import { useAppServices } from '../app/app_context';

/** The logged-in staff member changes the display name and the password on the server. */
export function EditAccountScreen() {
  const s = useAppServices();
  const nav = useNavigator();
  const [name, setName] = useState('');
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [savingName, setSavingName] = useState(false);
  const [savingPassword, setSavingPassword] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    void s.auth.getStaffName().then((n) => {
      // The stored name arrives late, so it only fills a field that is still empty. Text typed in
      // the meantime wins.
      if (mounted.current && n) setName((typed) => typed || n);
    });
  }, [s, mounted]);

  const _saveName = async () => {
    // The field's onDone and the button both lead here, so a save already running has to turn the
    // second one away.
    if (savingName) return;
    const trimmed = name.trim();
    if (!trimmed) {
      showMessage('Nama tidak boleh kosong.');
      return;
    }
    setSavingName(true);
    const result = await s.api.updateStaffName(trimmed);
    // Stored locally only once the server accepted it.
    if (result.success) await s.auth.updateStaffName(trimmed);
    // Stands after the local store on purpose: a name the server accepted is kept even if the user
    // has left, and only the state change and the message are dropped.
    if (!mounted.current) return;
    setSavingName(false);
    showMessage(result.message);
  };

  const _changePassword = async () => {
    if (savingPassword) return;
    if (!oldPassword || !newPassword) {
      showMessage('Password lama dan baru wajib diisi.');
      return;
    }
    // Passwords are compared exactly as typed, without trimming, so "baru" and "baru " do not
    // match.
    if (newPassword !== confirmPassword) {
      showMessage('Konfirmasi password baru tidak cocok.');
      return;
    }
    setSavingPassword(true);
    // The new password goes first and the old one second. Both are strings, so swapping them would
    // still compile.
    const result = await s.api.changeStaffPassword(newPassword, oldPassword);
    if (!mounted.current) return;
    setSavingPassword(false);
    showMessage(result.message);
    // The fields are emptied only on success. After a refusal the user can correct what is already
    // there.
    if (result.success) {
      setOldPassword('');
      setNewPassword('');
      setConfirmPassword('');
    }
  };

  return (
    <div className="page">
      <BackAppBar title="Edit Akun" onBack={() => nav.pop()} />
      <div className="scroll">
        <div className="settings-col">
          <section className="card form-card">
            <h2>Nama</h2>
            <TextField
              label="Nama"
              value={name}
              onChange={setName}
              autoComplete="name"
              onDone={() => void _saveName()}
            />
            <PrimaryButton busy={savingName} onClick={() => void _saveName()}>
              Simpan Nama
            </PrimaryButton>
          </section>
          <section className="card form-card">
            <h2>Ubah Password</h2>
            <TextField
              label="Password Lama"
              type="password"
              value={oldPassword}
              onChange={setOldPassword}
              autoComplete="current-password"
            />
            <TextField
              label="Password Baru"
              type="password"
              value={newPassword}
              onChange={setNewPassword}
              autoComplete="new-password"
            />
            <TextField
              label="Konfirmasi Password Baru"
              type="password"
              value={confirmPassword}
              onChange={setConfirmPassword}
              autoComplete="new-password"
              onDone={() => void _changePassword()}
            />
            <PrimaryButton busy={savingPassword} onClick={() => void _changePassword()}>
              Ubah Password
            </PrimaryButton>
          </section>
        </div>
      </div>
    </div>
  );
}
