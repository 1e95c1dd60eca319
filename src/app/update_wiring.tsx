/**
 * The app's update prompt, wired: the platform's updates (none inside the Android app) and what
 * keeps the terminal busy (the POS cart, an open dialog, a running print). Where the cart comes to
 * live in the session's services, its source here is that cart.
 */
import { createRoot } from 'react-dom/client';
import type { AppUpdates } from '../platform/app_updates';
import { ActivityFlags, AppActivity, type ActivitySource } from '../services/app_activity';
import { AppUpdateService } from '../services/app_update_service';
import { PrinterService } from '../services/printer_service';
import { openDialogsSource } from '../widgets/open_dialogs';
import { UpdatePrompt } from '../widgets/update_prompt';

function printingSource(printer: () => PrinterService): ActivitySource {
  return {
    isBusy: () => printer().printing,
    watch: (onChange) => {
      const p = printer();
      p.addListener(onChange);
      return () => p.removeListener(onChange);
    },
  };
}

export function createUpdateService(updates: AppUpdates, printer: () => PrinterService): AppUpdateService {
  const activity = new AppActivity([ActivityFlags.instance, openDialogsSource(), printingSource(printer)]);
  return new AppUpdateService(updates, activity);
}

/**
 * Starts watching for new versions and shows the prompt above the app, in a root of its own: it
 * needs none of the app's contexts, and so loads after the first screen.
 */
export async function startUpdatePrompt(updates: AppUpdates): Promise<AppUpdateService> {
  const service = createUpdateService(updates, () => PrinterService.instance);
  const host = document.createElement('div');
  host.className = 'update-prompt-host';
  document.body.append(host);
  createRoot(host).render(<UpdatePrompt service={service} />);
  await service.start();
  return service;
}
