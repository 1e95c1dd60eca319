/**
 * The app's update prompt, wired: the platform's updates (none inside the Android app) and what
 * keeps the terminal busy (the POS cart, an open dialog, a running print). Where the cart comes to
 * live in the session's services, its source here is that cart.
 */
import type { AppUpdates } from '../platform/app_updates';
import { ActivityFlags, AppActivity, type ActivitySource } from '../services/app_activity';
import { AppUpdateService } from '../services/app_update_service';
import type { PrinterService } from '../services/printer_service';
import { openDialogsSource } from '../widgets/open_dialogs';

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
