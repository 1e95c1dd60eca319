/*
 * Shows the paired printers, marks the chosen one and lets the user pick another or add one
 * through the choosers the service offers. Everything on screen comes from one load routine that
 * asks for permission, reads the list and the saved choice, then updates the state together.
 * Mounting, refreshing, choosing and adding all end in that routine, so the marker and banner
 * reflect what the service has stored and not what was just pressed. After each wait, the screen
 * checks that it is still open before it touches state or reports a message.
 */
import { Button } from '@base-ui/react/button';
import { Progress } from '@base-ui/react/progress';
import { ArrowLeft, Check, Plus, Printer, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { PairedPrinter } from '../platform/printer_link';
import type { PrinterService } from '../services/printer_service';
import { useMounted } from '../lib/use_mounted';
import './printer_settings_screen.css';

const MESSAGE_MS = 4000;

export interface PrinterSettingsScreenProps {
  service: PrinterService;
  /** Shows a text in the app's message bar. */
  onMessage: (text: string, timeoutMs?: number) => void;
  /** Back arrow in the title bar; none when the host draws its own. */
  onBack?: () => void;
}

/** Lists the paired printers and lets the user choose the receipt printer. */
export function PrinterSettingsScreen({ service, onMessage, onBack }: PrinterSettingsScreenProps) {
  // Starts true so that the first paint shows the progress bar and not the empty-list text.
  const [loading, setLoading] = useState(true);
  const [devices, setDevices] = useState<PairedPrinter[]>([]);
  // Null means no printer is chosen, which hides the banner; the name alone does not decide that.
  const [savedAddress, setSavedAddress] = useState<string | null>(null);
  const [savedName, setSavedName] = useState<string | null>(null);
  // A load that finishes after the screen closed is dropped.
  const open = useMounted();

  // Permission comes first, and a refusal returns before the list or the saved choice is read. The
  // devices state is left as it was, so a refusal on the first load shows the empty list, while a
  // later one keeps the entries already loaded.
  const _load = useCallback(async () => {
    setLoading(true);
    const permitted = await service.requestPermissions();
    if (!open.current) return;
    if (!permitted) {
      setLoading(false);
      onMessage('Izin Bluetooth ditolak. Aktifkan lewat pengaturan HP.', MESSAGE_MS);
      return;
    }
    const list = await service.listPairedPrinters();
    const address = await service.getSavedPrinterAddress();
    const name = await service.getSavedPrinterName();
    // The three reads take time, so the open check is repeated here; the setters then run without
    // a wait between them, and list, marker and banner change together.
    if (!open.current) return;
    setDevices(list);
    setSavedAddress(address);
    setSavedName(name);
    setLoading(false);
  }, [service, onMessage, open]);

  // Runs on mount and again whenever _load gets a new identity. The host should therefore pass a
  // stable onMessage, since a new function on each render would start a new load each time.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Saving must finish before the reload, because the reload reads the saved address back to place
  // the marker. The message comes last, when the load has ended.
  const _select = async (device: PairedPrinter) => {
    await service.selectPrinter(device);
    await _load();
    if (open.current) onMessage(`Printer "${device.name}" dipilih.`);
  };

  // A null result means nothing was added, so no reload is needed. The returned printer is not
  // selected here; it just triggers a reload of the list.
  const _add = async (choose: () => Promise<PairedPrinter | null>) => {
    const added = await choose();
    if (added && open.current) await _load();
  };

  // An empty array hides the whole add section, so links without a chooser show just the list.
  const choosers = service.deviceChoosers();

  return (
    <div className="printer-settings">
      <header className="printer-settings__bar">
        {onBack && (
          <Button className="printer-settings__icon-button" aria-label="Kembali" onClick={onBack}>
            <ArrowLeft size={22} />
          </Button>
        )}
        <h1>Pilih Printer Bluetooth</h1>
        <Button
          className="printer-settings__icon-button"
          aria-label="Muat ulang"
          disabled={loading}
          onClick={() => void _load()}
        >
          <RefreshCw size={22} />
        </Button>
      </header>

      <div className="printer-settings__body">
        {savedAddress !== null && (
          <div className="printer-settings__banner" role="status">
            Printer aktif: {savedName ?? ''}
          </div>
        )}
        <p className="printer-settings__hint">
          Pastikan printer sudah di-pair lewat Pengaturan Bluetooth HP terlebih dahulu, baru muncul di daftar
          bawah ini.
        </p>

        {loading ? (
          <Progress.Root value={null} aria-label="Memuat printer">
            <Progress.Track className="printer-settings__progress">
              <Progress.Indicator className="printer-settings__progress-bar" />
            </Progress.Track>
          </Progress.Root>
        ) : devices.length === 0 ? (
          <div className="printer-settings__empty">
            <p>Belum ada printer yang paired.</p>
            <p>Pair dulu di Pengaturan Bluetooth HP, lalu tekan refresh.</p>
          </div>
        ) : (
          <ul className="printer-settings__list">
            {devices.map((d) => {
              // Matches by address, so two printers with the same name stay distinct: with bt:BB
              // saved, the bt:BB entry is marked and bt:AA is not. With nothing saved the address
              // is null and no entry matches.
              const saved = d.address === savedAddress;
              return (
                <li key={d.address}>
                  <Button
                    className={`printer-settings__entry${saved ? ' printer-settings__entry--saved' : ''}`}
                    data-saved={saved || undefined}
                    onClick={() => void _select(d)}
                  >
                    <Printer className="printer-settings__entry-icon" size={24} />
                    <span className="printer-settings__entry-text">
                      <span className="printer-settings__entry-name">{d.name}</span>
                      <span className="printer-settings__entry-address">{d.address}</span>
                    </span>
                    {saved && <Check className="printer-settings__check" size={22} aria-label="Dipilih" />}
                  </Button>
                </li>
              );
            })}
          </ul>
        )}

        {choosers.length > 0 && (
          <div className="printer-settings__add">
            {choosers.map((c) => (
              <Button
                key={c.label}
                className="printer-settings__add-button"
                onClick={() => void _add(c.choose)}
              >
                <Plus size={18} />
                {c.label}
              </Button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
