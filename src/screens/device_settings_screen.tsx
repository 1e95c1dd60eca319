/*
 * Shows who is logged in, which restaurant and server the device belongs to and how the last sync
 * went, and offers account editing, printer setup, logout and unpairing. The stored details are
 * loaded into React state after mount and once more when the account editor closes, while the sync
 * figures are read from the shared sync service at render time. Logout and unpairing both ask
 * first, then end the running session, then drop the login or the pairing, and last replace the
 * whole screen stack.
 */
import { ChevronRight, LogOut, Printer, UserRoundPen } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { AppShell } from '../widgets/app_sidebar';
import { confirmAction } from '../widgets/confirm_dialog';
import { showMessage } from '../widgets/message_bar';
import { useNavigator } from '../widgets/navigator';
import { useMounted } from '../lib/use_mounted';
import { cachedRestaurantName, countUnsentOrders, useAppServices } from '../app/app_context';
import { EditAccountScreen } from './edit_account_screen';
import { PrinterSettingsScreen } from './printer_settings_screen';
import { SetupScreen } from './setup_screen';
import { StaffLoginScreen } from './staff_login_screen';
import { formatDateTimeSeconds } from '../lib/date_format';
import { _serverHost, unsentOrdersWarning } from './unpair_warning';

interface Loaded {
  restaurantName: string | null;
  baseUrl: string | null;
  staffName: string | null;
  staffRole: string | null;
  version: string;
}

/**
 * Version "1.4.0" with build "12" reads "1.4.0+12". A platform that throws here gives empty text,
 * so the rest of the page still loads.
 */
function versionText(): string {
  try {
    const p = platform().packageInfo;
    return `${p.version}+${p.buildNumber}`;
  } catch {
    return '';
  }
}

export function DeviceSettingsScreen() {
  const s = useAppServices();
  const nav = useNavigator();
  const [info, setInfo] = useState<Loaded>({
    restaurantName: null,
    baseUrl: null,
    staffName: null,
    staffRole: null,
    version: '',
  });
  // The counter's value is not used. Raising it forces a render, and that render reads the sync
  // fields again.
  const [, redraw] = useState(0);
  const mounted = useMounted();

  const _load = useCallback(async () => {
    // The four reads run side by side and end in a single state update. A failed restaurant lookup
    // becomes null and shows as "-", so it does not cost the page the other three values.
    const [restaurantName, baseUrl, staffName, staffRole] = await Promise.all([
      cachedRestaurantName(s.db).catch(() => null),
      s.auth.getBaseUrl(),
      s.auth.getStaffName(),
      s.auth.getStaffRole(),
    ]);
    // The reads can finish after the screen was left, so the ref is checked at this point and not
    // before the await.
    if (mounted.current) setInfo({ restaurantName, baseUrl, staffName, staffRole, version: versionText() });
  }, [s, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _editAccount = async () => {
    await nav.push(<EditAccountScreen />);
    // The push resolves when the editor is popped, so this reload picks up a name that was changed
    // there.
    if (mounted.current) void _load();
  };

  const _printer = () => {
    void nav.push(
      <PrinterSettingsScreen service={s.printer} onMessage={showMessage} onBack={() => nav.pop()} />,
    );
  };

  const _syncNow = async () => {
    try {
      await s.sync.syncNow();
    } catch {
      // the sync card shows the outcome
    }
    if (mounted.current) redraw((n) => n + 1);
  };

  // Shared first step of logout and unpairing. The carts are emptied before the first await, and
  // the callers wait for sync to stop before they touch the login or the local data.
  const _stopSession = async () => {
    // The session's cart goes with it: the next staff starts with an empty one.
    s.cart.clear();
    s.billCarts.clear();
    await s.sync.stop();
    s.waiterCalls.stop?.();
  };

  const _staffLogout = async () => {
    const yes = await confirmAction({
      title: 'Keluar dari Sesi Ini?',
      text: 'Anda akan logout. Perangkat ini tetap tersambung ke server, staff berikutnya cukup login username/password.',
      confirmLabel: 'Ya, Keluar',
    });
    if (!yes) return;
    await _stopSession();
    // The server call is handed over as a function, so the auth service decides when it runs in
    // relation to its own stored login.
    await s.auth.staffLogout(() => s.api.staffLogout());
    // Clearing the stack keeps the back action from returning to a settings page of the ended
    // session.
    nav.clearAndOpen(<StaffLoginScreen />);
  };

  const _unpairDevice = async () => {
    // The queue goes with the local data, so say how many unsent orders that would be.
    const unsent = await countUnsentOrders(s.db).catch(() => 0);
    const yes = await confirmAction({
      title: 'Lepas Pairing Perangkat Ini?',
      text: 'Alamat server & PIN akan dihapus dari perangkat ini. Perlu isi ulang dari admin utk pakai app ini lagi. Order yang sudah tersinkron tidak akan hilang.',
      warning: unsentOrdersWarning(unsent) ?? undefined,
      confirmLabel: 'Ya, Lepas Pairing',
      destructive: true,
    });
    if (!yes) return;
    await _stopSession();
    await s.auth.unpairDevice(() => s.api.revokeDevice());
    // Comes after the sync stop, and the unsent orders had to be counted earlier, while the queue
    // still existed.
    await s.db.clearAllData();
    nav.clearAndOpen(<SetupScreen />);
  };

  // The error of the last run and the count of failed orders are shown independently, so a clean
  // run can stand beside orders that still failed. A failed count of 0 hides its row.
  const sync = s.sync;
  // Until the load finishes, and for values that are not stored, the line falls back to dashes: "-
  // (-)".
  const staffLine = `${info.staffName ?? '-'} (${info.staffRole ?? '-'})`;
  return (
    <AppShell destination="pengaturan" title="Pengaturan">
      <div className="settings-col">
        <section className="card" aria-label="Informasi perangkat">
          <InfoRow label="Staff Login" value={staffLine} />
          <InfoRow label="Resto Terhubung" value={info.restaurantName || '-'} />
          <InfoRow label="Alamat Server" value={_serverHost(info.baseUrl)} />
        </section>
        <ActionRow
          icon={<UserRoundPen size={22} />}
          title="Edit Akun"
          subtitle="Ubah nama & password akun ini"
          onClick={() => void _editAccount()}
        />
        <ActionRow
          icon={<Printer size={22} />}
          title="Pilih Printer Bluetooth"
          subtitle="Setup printer struk thermal"
          onClick={_printer}
        />
        <section className="card" aria-label="Sinkronisasi">
          <div className="info-row inline">
            <div>
              <div className="info-label">Sinkronisasi Terakhir</div>
              <div className="info-value" data-testid="last-sync">
                {sync.lastSync ? formatDateTimeSeconds(sync.lastSync) : 'Belum pernah'}
              </div>
            </div>
            <button type="button" className="btn btn-text" onClick={() => void _syncNow()}>
              Sync Sekarang
            </button>
          </div>
          {sync.lastError ? <InfoRow label="Sync Terakhir Gagal" value={sync.lastError} error /> : null}
          <InfoRow label="Order Menunggu Sync" value={String(sync.pendingCount)} />
          {sync.failedCount ? (
            <InfoRow label="Order Gagal Sync" value={`${sync.failedCount} (lihat Riwayat Order)`} error />
          ) : null}
        </section>
        <button type="button" className="btn btn-outline-error btn-block" onClick={() => void _staffLogout()}>
          <LogOut size={18} />
          Keluar dari Sesi Ini
        </button>
        <button type="button" className="btn btn-text danger" onClick={() => void _unpairDevice()}>
          Lepas Pairing Perangkat Ini
        </button>
        <div className="version-text" data-testid="version">
          {info.version}
        </div>
      </div>
    </AppShell>
  );
}

function InfoRow({ label, value, error = false }: { label: string; value: string; error?: boolean }) {
  return (
    <div className={`info-row${error ? ' error' : ''}`}>
      <div className="info-label">{label}</div>
      <div className="info-value">{value}</div>
    </div>
  );
}

function ActionRow({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="action-row" onClick={onClick}>
      <span className="action-row-icon">{icon}</span>
      <span className="action-row-text">
        <span className="action-row-title">{title}</span>
        <span className="action-row-sub">{subtitle}</span>
      </span>
      <ChevronRight size={20} color="#7A7A7A" />
    </button>
  );
}
