/**
 * The app's update prompt, wired: the platform's updates (none inside the Android app) and what
 * keeps the terminal busy (the session's counter cart or a bill's cart holding items, an open
 * dialog, a running print).
 */
import { createRoot } from 'react-dom/client';
import type { AppUpdates } from '../platform/app_updates';
import { AppActivity, type ActivitySource } from '../services/app_activity';
import { AppUpdateService } from '../services/app_update_service';
import type { ChangeNotifier } from '../lib/change_notifier';
import { PrinterService } from '../services/printer_service';
import { appServices } from './app_services';
import { openDialogsSource } from '../widgets/open_dialogs';
import { UpdatePrompt } from '../widgets/update_prompt';

function notifierSource(notifier: () => ChangeNotifier, isBusy: () => boolean): ActivitySource {
  return {
    isBusy,
    watch: (onChange) => {
      const n = notifier();
      n.addListener(onChange);
      return () => n.removeListener(onChange);
    },
  };
}

export function createUpdateService(updates: AppUpdates, printer: () => PrinterService): AppUpdateService {
  const services = appServices();
  const activity = new AppActivity([
    notifierSource(
      () => services.cart,
      () => !services.cart.isEmpty,
    ),
    notifierSource(
      () => services.billCarts,
      () => !services.billCarts.isEmpty,
    ),
    openDialogsSource(),
    notifierSource(printer, () => printer().printing),
  ]);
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
