import type { ActivitySource } from '../services/app_activity';

/**
 * What counts as a dialog in front of the staff: every open dialog, sheet and confirmation (their
 * popups carry the dialog roles while mounted), and the on-screen printer's unfolded print. Message
 * bars carry a dialog role too but end by themselves, so they do not count.
 */
export const OPEN_DIALOG_SELECTOR = ':is([role="dialog"], [role="alertdialog"]):not(.toast), .vprinter';

/** Open dialogs as an activity: read from the page, heard through its changes while watched. */
export function openDialogsSource(doc: Document = document): ActivitySource {
  return {
    isBusy: () => doc.querySelector(OPEN_DIALOG_SELECTOR) !== null,
    watch: (onChange) => {
      const observer = new MutationObserver(onChange);
      observer.observe(doc.body, { childList: true, subtree: true });
      return () => observer.disconnect();
    },
  };
}
