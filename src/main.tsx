import '@fontsource-variable/inter/wght.css';
import { StrictMode, useCallback, useContext, useEffect, useState } from 'react';
import { appServices, devices } from './app/app_services';
import { buildDestination } from './app/destinations';
import { createRoot } from 'react-dom/client';
import { useMounted } from './lib/use_mounted';
import type { AppUpdates } from './platform/app_updates';
import { isCapacitorNative } from './platform/capacitor_runtime';
import { configurePlatform, type Platform } from './platform/platform';
import { DatabaseLockedError } from './platform/sql_database';
import { wasmDatabaseOpener } from './platform/sqlite_wasm';
import { createWebPlatform } from './platform/web_platform';
import { homeFor, loadHomeFor, startSessionServices } from './screens/auth_frame';
import { OnboardingScreen } from './screens/onboarding_screen';
import { SecondTabScreen } from './screens/second_tab_screen';
import { SetupScreen } from './screens/setup_screen';
import { StaffLoginScreen } from './screens/staff_login_screen';
import { DbHelper } from './services/db_helper';
import { applyTheme } from './theme/app_theme';
import './theme/app_theme.css';
import { Spinner } from './widgets/common';
import { ConfirmDialogHost } from './widgets/confirm_dialog';
import { MessageBarHost } from './widgets/message_bar';
import { AppNavigator, NavigatorHost } from './widgets/navigator';
import { AppServicesContext, DestinationContext, useAppServices } from './app/app_context';
import { OfflineBanner } from './widgets/offline_banner';
import { VirtualPrinterTrayHost } from './widgets/virtual_printer_tray';
import { preloadScreens } from './widgets/lazy_screen';

/** The gate's decision, in the order it is made. */
export const _StartupState = {
  checking: 'checking',
  needsOnboarding: 'needsOnboarding',
  needsSetup: 'needsSetup',
  needsStaffLogin: 'needsStaffLogin',
  kasir: 'kasir',
  dapur: 'dapur',
} as const;
export type _StartupState = (typeof _StartupState)[keyof typeof _StartupState];

/** Decides once at start (and once more after onboarding) which screen the terminal shows. */
function StartupGate() {
  const [state, setState] = useState<_StartupState>(_StartupState.checking);
  const s = useAppServices();
  const mounted = useMounted();

  const _check = useCallback(async () => {
    const set = (next: _StartupState) => {
      if (mounted.current) setState(next);
    };
    if (!(await s.auth.hasSeenOnboarding())) return set(_StartupState.needsOnboarding);
    await s.notifications.init();
    // A refused permission does not stop the start; the terminal just shows no notifications.
    await s.notifications.requestPermission().catch(() => undefined);
    if (!(await s.auth.isDevicePaired())) return set(_StartupState.needsSetup);
    if (!(await s.auth.isStaffLoggedIn())) {
      preloadScreens();
      return set(_StartupState.needsStaffLogin);
    }
    const role = await s.auth.getStaffRole();
    const homeLoaded = loadHomeFor(role);
    // Held by another tab: that tab works, this one is replaced by its message. Holding the lock is
    // enough to go on: the home screens need no database, and the services wait for its opening.
    if (
      await Promise.race([databaseOpened, tabLockTaken]).then(
        () => false,
        (e: unknown) => e instanceof DatabaseLockedError,
      )
    )
      return;
    await startSessionServices(s, role);
    await homeLoaded;
    set(role === 'dapur' ? _StartupState.dapur : _StartupState.kasir);
    // Behind the home screen, never beside it: idle time comes once its frame is drawn.
    preloadScreens();
  }, [s, mounted]);

  useEffect(() => {
    void _check();
  }, [_check]);

  const _onboardingDone = async () => {
    await s.auth.markOnboardingSeen();
    await _check();
  };

  switch (state) {
    case _StartupState.checking:
      return (
        <div className="page page-center" data-startup="checking">
          <Spinner size="large" />
        </div>
      );
    case _StartupState.needsOnboarding:
      return <OnboardingScreen onDone={() => void _onboardingDone()} />;
    case _StartupState.needsSetup:
      return <SetupScreen />;
    case _StartupState.needsStaffLogin:
      return <StaffLoginScreen />;
    case _StartupState.kasir:
      return homeFor('kasir');
    case _StartupState.dapur:
      return homeFor('dapur');
  }
}

/** The gate is `_StartupGate` by name; the hook rules want the component itself upper-case. */
export const _StartupGate = StartupGate;

/**
 * The root: the services (a test's, when it provides them around the app), the destinations,
 * theme, message bar, confirmation dialog and the screen stack on the gate.
 */
export function KasbaraPosApp({
  navigator,
  useHistory = true,
}: {
  navigator?: AppNavigator;
  useHistory?: boolean;
}) {
  const [nav] = useState(() => navigator ?? new AppNavigator(<_StartupGate />));
  const services = useContext(AppServicesContext) ?? appServices();
  useEffect(() => {
    document.title = 'Kasbara POS';
    applyTheme();
  }, []);
  return (
    <AppServicesContext.Provider value={services}>
      <DestinationContext.Provider value={buildDestination}>
        <MessageBarHost navigator={nav}>
          <OfflineBanner />
          <NavigatorHost navigator={nav} useHistory={useHistory} />
          <VirtualPrinterTrayHost printerLink={devices().printerLink} navigation={nav} />
          <ConfirmDialogHost navigator={nav} />
        </MessageBarHost>
      </DestinationContext.Provider>
    </AppServicesContext.Provider>
  );
}

/** Watches for new versions; the prompt and its rules load only now, after the first screen. */
async function startAppUpdates(updates: AppUpdates): Promise<void> {
  try {
    const { startUpdatePrompt } = await import('./app/update_wiring');
    await startUpdatePrompt(updates);
  } catch {
    // without a service worker the terminal still runs; it only needs the network to reload
  }
}

// The database's opening, which takes this browser's one-tab lock: the gate's first screens
// (slides, pairing, login) need no database, but the session services wait for it, so a second
// tab never starts the synchroniser or the pollers.
let databaseOpened: Promise<unknown> = Promise.resolve();
// Settles as soon as this tab holds the database's lock, before the worker has even loaded; where
// the platform's database has no lock, the opening decides alone.
let tabLockTaken: Promise<unknown> = new Promise(() => {});

/**
 * The built page only preloads its stylesheets (the theme shared with the back office, then the
 * terminal's own), so its own spinner paints without waiting for them; the app's screens need
 * them, so they are applied here, in their order, and the first render waits until all have
 * loaded (or failed: an unstyled terminal still sells).
 */
function applyAppStyles(): Promise<void> {
  const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')];
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((done) => {
          const sheet = document.createElement('link');
          sheet.rel = 'stylesheet';
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
          sheet.href = preload.href;
          sheet.onload = sheet.onerror = () => done();
          preload.after(sheet);
        }),
    ),
  ).then(() => undefined);
}

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const styles = applyAppStyles();
  // Inside the Android app the Android set is loaded on demand; the web bundle never holds it.
  const native = isCapacitorNative();
  const device: Platform = native
    ? (await import('./platform/platform_android')).createAndroidPlatform()
    : createWebPlatform();
  let lockTaken!: () => void;
  tabLockTaken = new Promise<void>((done) => (lockTaken = done));
  configurePlatform({
    ...device,
    database: device.database ?? wasmDatabaseOpener({ onLockTaken: lockTaken }),
  });
  databaseOpened = DbHelper.instance.database;
  const navigator = new AppNavigator(<_StartupGate />);
  device.onBackButton?.(() => {
    if (!navigator.wantsBack) return false;
    navigator.back();
    return true;
  });
  const app = createRoot(root);
  await styles;
  // The first screen paints while the database worker loads and opens.
  app.render(
    <StrictMode>
      <KasbaraPosApp navigator={navigator} />
    </StrictMode>,
  );
  try {
    await databaseOpened;
  } catch (e) {
    if (e instanceof DatabaseLockedError) {
      app.render(<SecondTabScreen message={e.message} />);
      return;
    }
    // Any other failure shows where the database is used, with that screen's own message.
  }
  // The app's WebView loads its files from the APK; a service worker would only cache them twice.
  if (import.meta.env.PROD && !native && device.appUpdates) void startAppUpdates(device.appUpdates);
}

void main();
