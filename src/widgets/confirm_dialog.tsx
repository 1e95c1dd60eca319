/*
 * Turns a yes/no question into a promise that one shared dialog settles. `confirmAction` stores
 * the question in a module-level controller, whose change notice makes the mounted host draw it;
 * the buttons, Escape and back all end in `answer`, which resolves the promise and closes the
 * dialog. A host has to be mounted for the question to be seen and answered.
 */
import { AlertDialog } from '@base-ui/react/alert-dialog';
import { useEffect } from 'react';
import { ChangeNotifier } from '../lib/change_notifier';
import { useListenable } from '../lib/use_listenable';
import type { AppNavigator } from './navigator';
import './confirm_dialog.css';

export interface ConfirmOptions {
  title: string;
  /** One paragraph, or several. */
  text: string | string[];
  confirmLabel: string;
  /** A paragraph drawn as a warning, below the text. */
  warning?: string;
  /** The confirming button is red: it deletes or removes something. */
  destructive?: boolean;
}

interface Pending extends ConfirmOptions {
  resolve: (yes: boolean) => void;
}

/**
 * Holds at most one question; `pending` being null is what closed means.
 */
class ConfirmController extends ChangeNotifier {
  pending: Pending | null = null;

  ask(options: ConfirmOptions): Promise<boolean> {
    // A question still open is answered no before the new one takes its place, or its caller would
    // wait forever. Asking A and then B resolves A with false and leaves B showing.
    this.answer(false);
    return new Promise<boolean>((resolve) => {
      this.pending = { ...options, resolve };
      this.notifyListeners();
    });
  }

  answer(yes: boolean): void {
    const p = this.pending;
    // A repeated answer finds nothing pending and is ignored, so several ways of closing may
    // overlap.
    if (!p) return;
    // Cleared before the listeners run, so they already see the dialog as closed. The awaiting
    // caller continues only after this method has finished, and can ask its next question at once.
    this.pending = null;
    p.resolve(yes);
    this.notifyListeners();
  }
}

const controller = new ConfirmController();
// The texts stay drawn while the dialog animates out.
let lastShown: ConfirmOptions | null = null;

/**
 * Asks before a destructive or irreversible step: "Batal" answers no, the confirming button
 * yes; closing the dialog any other way (Escape, back) also answers no.
 */
export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return controller.ask(options);
}

export function ConfirmDialogHost({ navigator }: { navigator?: AppNavigator }) {
  useListenable(controller);
  if (controller.pending) lastShown = controller.pending;
  // Openness follows `pending`, not `lastShown`, which stays set after the answer.
  const open = controller.pending !== null;
  const p = lastShown;
  useEffect(() => {
    if (!open || !navigator) return;
    // The returned remover is the effect's cleanup, so back is caught only while a question is
    // open and goes back to popping screens afterwards.
    return navigator.addBackHandler(() => controller.answer(false));
  }, [open, navigator]);
  // A single string becomes a one-item list; before the first question the list is empty.
  const paragraphs = p ? (Array.isArray(p.text) ? p.text : [p.text]) : [];
  return (
    <AlertDialog.Root
      open={open}
      onOpenChange={(next) => {
        // Only closing is handled here, since opening comes from `pending` alone.
        if (!next) controller.answer(false);
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Backdrop className="dialog-backdrop" />
        <AlertDialog.Popup className="dialog-popup">
          <AlertDialog.Title className="dialog-title">{p?.title}</AlertDialog.Title>
          <AlertDialog.Description render={<div />}>
            {paragraphs.map((t, i) => (
              <p key={i} className="dialog-text">
                {t}
              </p>
            ))}
            {p?.warning ? <p className="dialog-text warn">{p.warning}</p> : null}
          </AlertDialog.Description>
          <div className="dialog-actions">
            <button type="button" className="btn btn-text" onClick={() => controller.answer(false)}>
              Batal
            </button>
            <button
              type="button"
              className={p?.destructive ? 'btn btn-destructive' : 'btn btn-primary'}
              onClick={() => controller.answer(true)}
            >
              {p?.confirmLabel}
            </button>
          </div>
        </AlertDialog.Popup>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
