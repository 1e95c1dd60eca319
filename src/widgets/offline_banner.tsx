import { WifiOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAppServices } from '../app/app_context';
import './offline_banner.css';

export const OFFLINE_BANNER_TEXT = 'Offline — pesanan dikirim otomatis saat online';

/**
 * A strip above every screen while the device is offline, so a cashier knows that orders wait
 * for the network rather than being lost. The screens move down by its height while it shows.
 */
export function OfflineBanner() {
  const { connectivity } = useAppServices();
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let alive = true;
    const apply = (types: readonly string[]) => {
      if (alive) setOffline(types.includes('none'));
    };
    connectivity.check().then(apply, () => undefined);
    const unsubscribe = connectivity.onChange(apply);
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [connectivity]);
  useEffect(() => {
    document.documentElement.toggleAttribute('data-offline', offline);
    return () => document.documentElement.removeAttribute('data-offline');
  }, [offline]);
  if (!offline) return null;
  return (
    <div className="offline-banner" role="status" data-testid="offline-banner">
      <WifiOff size={16} aria-hidden />
      <span>{OFFLINE_BANNER_TEXT}</span>
    </div>
  );
}
