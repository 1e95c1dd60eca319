import { RefreshCw } from 'lucide-react';
import { useEffect } from 'react';
import { useListenable } from '../lib/use_listenable';
import type { AppUpdateService } from '../services/app_update_service';
import { Spinner } from './common';
import './update_prompt.css';

export const UPDATE_PROMPT_TEXT = 'Versi baru tersedia';
export const UPDATE_RELOAD_LABEL = 'Muat Ulang';
/** Shown while the prompt is up but the terminal got busy again. */
export const UPDATE_WAIT_HINT = 'Bisa dimuat setelah pesanan selesai';

/**
 * A strip above every screen once a new version waits and the terminal is idle. It is no
 * dialog (it would count as one), and the screens move down by its height while it shows.
 */
export function UpdatePrompt({ service }: { service: AppUpdateService }) {
  useListenable(service);
  const { offered, waiting } = service;
  useEffect(() => {
    const root = document.documentElement;
    // Waiting, not yet offered, shows nothing; the page still says so for whoever inspects it.
    root.toggleAttribute('data-update-waiting', waiting);
    root.toggleAttribute('data-update-ready', offered);
    return () => {
      root.removeAttribute('data-update-waiting');
      root.removeAttribute('data-update-ready');
    };
  }, [offered, waiting]);
  if (!offered) return null;
  const waitHint = !service.canReload && !service.reloading;
  return (
    <div className="update-prompt" role="status" data-testid="update-prompt">
      <RefreshCw className="update-prompt__icon" size={18} aria-hidden />
      <div className="update-prompt__text">
        <span className="update-prompt__title">{UPDATE_PROMPT_TEXT}</span>
        {waitHint ? <span className="update-prompt__hint">{UPDATE_WAIT_HINT}</span> : null}
      </div>
      <button
        type="button"
        className="btn btn-primary update-prompt__button"
        disabled={!service.canReload}
        data-busy={service.reloading || undefined}
        onClick={() => void service.reload()}
      >
        {service.reloading ? <Spinner size="small" label="Memuat ulang" /> : null}
        {UPDATE_RELOAD_LABEL}
      </button>
    </div>
  );
}
