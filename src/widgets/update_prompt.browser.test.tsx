/*
 * Runs the update prompt in a real page with a real AppUpdateService, a fake service worker side
 * and two sources of activity: cart flags and open dialogs. Each test mounts the tree through
 * mountPrompt, makes the terminal busy, calls install() and then checks whether the prompt is held
 * back, shown or shown with its button disabled. The root, the host element and the sheet's setter
 * are module variables, so mountPrompt has to run before a test touches the page, and afterEach
 * takes the tree down again.
 */
import { Dialog } from '@base-ui/react/dialog';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { AppUpdates } from '../platform/app_updates';
import { ActivityFlags, AppActivity } from '../services/app_activity';
import { AppUpdateService } from '../services/app_update_service';
import '../theme/app_theme.css';
import { confirmAction, ConfirmDialogHost } from './confirm_dialog';
import { MessageBarHost, showMessage } from './message_bar';
import { openDialogsSource } from './open_dialogs';
import { UpdatePrompt } from './update_prompt';

/** The service worker's side, stepped by the test; it records the activations asked of it. */
class SteppedUpdates implements AppUpdates {
  activations = 0;
  private onWaiting: (() => void) | null = null;
  async start(onWaiting: () => void) {
    this.onWaiting = onWaiting;
  }
  async check() {}
  async activate() {
    // Only counts and resolves, without replacing the page, so the button can still be checked
    // after a reload was asked for.
    this.activations++;
  }
  install() {
    this.onWaiting?.();
  }
}

let root: Root | null = null;
let host: HTMLElement | null = null;

// Unmounting also runs the prompt's effect cleanup, which takes its attributes off the document
// element. That element outlives each test, and a leftover data-update-waiting would let the next
// waitingShown pass at once.
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
});

/** A sheet as the screens open them (a Base UI dialog), switched by the test. */
let setSheetOpen: (open: boolean) => void = () => {};
function Sheet() {
  const [open, setOpen] = useState(false);
  // Hands the state setter out on render; until the sheet is mounted, calling setSheetOpen does
  // nothing.
  setSheetOpen = setOpen;
  return (
    <Dialog.Root open={open} onOpenChange={setOpen}>
      <Dialog.Portal>
        <Dialog.Popup aria-label="Pilih Meja">
          <p>Meja</p>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

async function mountPrompt() {
  const cart = new ActivityFlags();
  const updates = new SteppedUpdates();
  const service = new AppUpdateService(updates, new AppActivity([cart, openDialogsSource()]), () => () => {});
  await service.start();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The tree is committed before mountPrompt returns, so setSheetOpen is already the real setter
  // and the dialog host is in place.
  flushSync(() =>
    root!.render(
      <MessageBarHost>
        <UpdatePrompt service={service} />
        <Sheet />
        <ConfirmDialogHost />
      </MessageBarHost>,
    ),
  );
  return { cart, updates, service };
}

const prompt = () => page.getByTestId('update-prompt');
/**
 * Once this attribute is set, the page knows of the waiting version, so a missing prompt means it
 * is held back and not merely late.
 */
const waitingShown = () =>
  expect.poll(() => document.documentElement.hasAttribute('data-update-waiting')).toBe(true);

describe('the update prompt in the page', () => {
  it('waits for a confirmation dialog to close', async () => {
    const { updates, service } = await mountPrompt();
    // Not awaited here: the promise settles only once the dialog is answered, further down.
    const answer = confirmAction({
      title: 'Hapus Item?',
      text: 'Item ini akan dihapus.',
      confirmLabel: 'Ya, Hapus',
    });
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    updates.install();
    await waitingShown();
    expect(service.offered).toBe(false);
    expect(document.querySelector('[data-testid="update-prompt"]')).toBeNull();
    await page.getByRole('button', { name: 'Batal' }).click();
    expect(await answer).toBe(false);
    await expect.element(prompt()).toBeVisible();
    expect(prompt().element().textContent).toContain('Versi baru tersedia');
    // The screens make room for it.
    expect(document.documentElement.hasAttribute('data-update-ready')).toBe(true);
  });

  it('waits for an open sheet, and once shown holds "Muat Ulang" back while one opens again', async () => {
    const { updates, service } = await mountPrompt();
    flushSync(() => setSheetOpen(true));
    await expect.element(page.getByRole('dialog', { name: 'Pilih Meja' })).toBeVisible();
    updates.install();
    await waitingShown();
    expect(service.offered).toBe(false);
    flushSync(() => setSheetOpen(false));
    await expect.element(prompt()).toBeVisible();
    const reload = () => document.querySelector<HTMLButtonElement>('[data-testid="update-prompt"] button')!;
    expect(reload().disabled).toBe(false);
    flushSync(() => setSheetOpen(true));
    await expect.poll(() => reload().disabled).toBe(true);
    // A DOM click on a disabled button fires no handler, whereas a locator click would wait for
    // the button to become enabled.
    reload().click();
    expect(updates.activations).toBe(0);
    flushSync(() => setSheetOpen(false));
    await expect.poll(() => reload().disabled).toBe(false);
    reload().click();
    await expect.poll(() => updates.activations).toBe(1);
    await expect.poll(() => reload().disabled).toBe(true);
  });

  it('does not wait for a message bar, which ends by itself', async () => {
    const { updates } = await mountPrompt();
    // The long duration keeps the bar up to the last assertion, proving that the prompt appears
    // beside it and not after it.
    showMessage('Pesanan disimpan.', 60_000);
    await expect.element(page.getByTestId('message-bar')).toBeVisible();
    updates.install();
    await expect.element(prompt()).toBeVisible();
    await expect.element(page.getByTestId('message-bar')).toBeVisible();
  });

  it('waits for the cart, with the reason shown once the prompt is up', async () => {
    const { cart, updates } = await mountPrompt();
    cart.set('pos', true);
    updates.install();
    await waitingShown();
    expect(document.querySelector('[data-testid="update-prompt"]')).toBeNull();
    cart.set('pos', false);
    await expect.element(prompt()).toBeVisible();
    // Busy again after the offer: the prompt stays, but canReload turns false while reloading is
    // false, which brings up the hint and disables the button.
    cart.set('pos', true);
    await expect.element(prompt().getByText('Bisa dimuat setelah pesanan selesai')).toBeVisible();
    await expect.element(prompt().getByRole('button', { name: 'Muat Ulang' })).toBeDisabled();
  });
});
