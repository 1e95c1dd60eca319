/*
 * Drives receipts through the real builder and renders the result in a live browser page, since
 * the checks depend on measured widths, heights and computed font weights. One suite draws a
 * receipt's bytes straight onto a paper roll. The other prints through a printer service whose
 * virtual link is also given to the tray, so each print travels from service to link to screen.
 * Both put their tree on the page through one helper, and the teardown after each test removes it
 * again.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { VirtualPrinterLink } from '../platform/printer_link_virtual';
import { PrinterService } from '../services/printer_service';
import { ReceiptBuilder } from '../services/receipt_builder';
import { pendingOrder, restaurant } from '../services/receipt_fixtures';
import '../theme/app_theme.css';
import { ConfirmDialogHost } from './confirm_dialog';
import { AppNavigator } from './navigator';
import { PaperRoll, rollOf } from './paper_roll';
import { AUTO_FOLD_MS, VirtualPrinterTray } from './virtual_printer_tray';

let root: Root | null = null;
let host: HTMLElement | null = null;

// Unmounting runs the effect cleanups, so a tray still waiting to fold has its timer cleared
// before the next test starts.
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
});

/**
 * React may draw after this returns, so callers poll or await an element before measuring
 * anything.
 */
function mount(node: React.ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(node);
  return host;
}

/**
 * 2 x 25000 + 1 x 10000 = 60000, the total the roll is expected to show; changing a price or
 * quantity here means changing that line too.
 */
const ITEMS = [
  { name: 'Nasi Goreng Spesial', qty: 2, unit_price: 25000, option_labels: ['Pedas'], note: 'tanpa acar' },
  { name: 'Es Teh Manis', qty: 1, unit_price: 10000 },
];

/** A receipt of an order not yet synchronised, as the receipt screen prints it. */
const receipt = (over = {}) =>
  ReceiptBuilder.build(pendingOrder(ITEMS, { orderNumber: null, ...over }), restaurant());

/**
 * A string must equal the whole trimmed line, so centred or indented text is found without its
 * padding: the 14 characters of "Warung Kasbara" sit behind (32 - 14) / 2 = 9 spaces. A pattern
 * sees the untrimmed text, so `^` means the first column.
 */
function lineOf(el: HTMLElement, text: string | RegExp): HTMLElement {
  const all = [...el.querySelectorAll<HTMLElement>('.paper-roll__line')];
  const found = all.find((l) =>
    typeof text === 'string' ? l.textContent?.trim() === text : text.test(l.textContent ?? ''),
  );
  if (!found)
    throw new Error(`no roll line ${String(text)} in:\n${all.map((l) => l.textContent).join('\n')}`);
  return found;
}

describe('PaperRoll', () => {
  it('draws a receipt on 32 columns with its bold and double-height lines', async () => {
    const el = mount(<PaperRoll lines={rollOf(await receipt())} />);
    await expect.poll(() => el.querySelectorAll('.paper-roll__line').length).toBeGreaterThan(20);
    // An ordinary line gives the unit of height, which keeps the check independent of the font
    // size in the stylesheet.
    const plainHeight = lineOf(el, 'Meja      : Meja 3').getBoundingClientRect().height;
    const cases: [text: string | RegExp, bold: boolean, tall: boolean][] = [
      ['Warung Kasbara', true, true],
      ['No. Order : -', false, false],
      ['Meja      : Meja 3', false, false],
      ['2 x Nasi Goreng Spesial', true, false],
      ['- Pedas', false, false],
      [/^TOTAL +Rp 60\.000$/, true, false],
      [/WiFi Tamu: Kasbara-Tamu/, false, false],
    ];
    for (const [text, bold, tall] of cases) {
      const line = lineOf(el, text);
      const weight = Number(getComputedStyle(line).fontWeight);
      expect(weight >= 700, `${String(text)} bold`).toBe(bold);
      // Precision 0 accepts a difference below half a pixel, enough to absorb fractional layout.
      expect(line.getBoundingClientRect().height, `${String(text)} height`).toBeCloseTo(
        tall ? plainHeight * 2 : plainHeight,
        0,
      );
    }
    // Centred text is laid out by the printer's columns, not by the screen.
    expect(lineOf(el, 'Warung Kasbara').textContent).toBe(' '.repeat(9) + 'Warung Kasbara');

    // 32 columns fill the paper's text width exactly: a 33rd would not fit.
    const line = lineOf(el, 'Meja      : Meja 3');
    // The probe inherits the line's font, so its width is that of 32 printed columns, while the
    // line's own box spans the paper's text width.
    const probe = document.createElement('span');
    probe.textContent = 'x'.repeat(32);
    line.append(probe);
    expect(probe.getBoundingClientRect().width).toBeCloseTo(line.getBoundingClientRect().width, 0);
    probe.remove();
    // The closing feed and cut are the torn edge, not blank paper or a cut mark.
    expect(el.querySelector('.paper-roll__cut')).toBeNull();
    // The roll drops trailing cuts and shortens the blank run before them to a single line, which
    // is why the last child is empty.
    expect(el.querySelector('.paper-roll__paper')!.lastElementChild!.textContent).toBe('');
  });
});

describe('VirtualPrinterTray', () => {
  it('shows each print as it is made, pages back, folds into a chip and clears after asking', async () => {
    const link = new VirtualPrinterLink();
    const service = new PrinterService(new MemorySecureStore({ printer_address: 'virtual' }), link);
    // The dialog host is needed because clearing the tray waits for an answer from the confirm
    // dialog.
    mount(
      <>
        <VirtualPrinterTray link={link} />
        <ConfirmDialogHost navigator={new AppNavigator(<div />)} />
      </>,
    );
    expect(document.querySelector('[data-testid="virtual-printer"]')).toBeNull();

    expect(await service.printTicket(await receipt())).toBeNull();
    const tray = page.getByRole('complementary', { name: 'Printer Virtual' });
    await expect.element(tray.getByText('No. Order : -')).toBeVisible();
    // The pattern stops before the time, which differs on every run.
    await expect.element(page.getByTestId('virtual-printer-position')).toHaveTextContent(/^Cetakan 1\/1 · /);

    expect(await service.printTicket(await receipt({ orderNumber: 'ORD-0099' }))).toBeNull();
    await expect.element(tray.getByText('No. Order : ORD-0099')).toBeVisible();
    await expect.element(page.getByTestId('virtual-printer-position')).toHaveTextContent(/^Cetakan 2\/2/);
    await expect.element(tray.getByRole('button', { name: 'Cetakan berikutnya' })).toBeDisabled();

    // This pins the view to the first print instead of following the newest, and with index 0
    // there is nothing earlier to page to.
    await tray.getByRole('button', { name: 'Cetakan sebelumnya' }).click();
    await expect.element(tray.getByText('No. Order : -')).toBeVisible();
    await expect.element(tray.getByRole('button', { name: 'Cetakan sebelumnya' })).toBeDisabled();

    await tray.getByRole('button', { name: 'Sembunyikan Printer Virtual' }).click();
    await expect.element(tray).not.toBeInTheDocument();
    // The count covers all prints, not the one being viewed, so it says 2 although the first was
    // on show.
    const chip = page.getByRole('button', { name: 'Buka Printer Virtual (2 cetakan)' });
    await expect.element(chip).toBeVisible();

    // A new print opens the tray again, on the newest print.
    expect(await service.printTicket(await receipt({ orderNumber: 'ORD-0100' }))).toBeNull();
    await expect.element(tray.getByText('No. Order : ORD-0100')).toBeVisible();
    // The new print also drops the earlier choice of the first one, so the position jumps from 1
    // to 3.
    await expect.element(page.getByTestId('virtual-printer-position')).toHaveTextContent(/^Cetakan 3\/3/);

    await tray.getByRole('button', { name: 'Hapus semua cetakan' }).click();
    await page.getByRole('button', { name: 'Batal' }).click();
    expect(link.prints).toHaveLength(3);
    await tray.getByRole('button', { name: 'Hapus semua cetakan' }).click();
    // Without `exact` the name would match as a substring and also find the tray's own "Hapus
    // semua cetakan" button.
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect.element(tray).not.toBeInTheDocument();
    expect(link.prints).toHaveLength(0);
    // With no prints left the tray renders nothing at all, so the folded chip must be gone too.
    expect(document.querySelector('.vprinter-chip')).toBeNull();
  });

  it('opens above the bottom action area, folds itself away after a print into the app bar dock, and stays open once touched', async () => {
    const link = new VirtualPrinterLink();
    const service = new PrinterService(new MemorySecureStore({ printer_address: 'virtual' }), link);
    // The tray looks for its dock inside a `.nav-route` that is not hidden, so the markup imitates
    // a screen in view. The fixed 80 px bar is the action area the tray has to stay clear of.
    mount(
      <>
        <div className="nav-route">
          <header className="app-bar">
            <span className="app-bar-dock" data-printer-dock data-testid="dock" />
          </header>
        </div>
        <div data-bottom-action style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: 80 }} />
        <VirtualPrinterTray link={link} />
      </>,
    );
    expect(await service.printTicket(await receipt())).toBeNull();
    const tray = page.getByRole('complementary', { name: 'Printer Virtual' });
    await expect.element(tray).toBeVisible();
    const box = document.querySelector('.vprinter')!.getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight - 80);

    // Waits in real time: 6000 ms until the fold, plus 3000 ms of slack.
    await expect.element(tray, { timeout: AUTO_FOLD_MS + 3000 }).not.toBeInTheDocument();
    // Searching within the dock shows that the chip was portalled into the app bar rather than
    // left floating.
    const chip = page.getByTestId('dock').getByRole('button', { name: 'Buka Printer Virtual (1 cetakan)' });
    await expect.element(chip).toBeVisible();

    // Opened by hand, it stays until folded by hand.
    await chip.click();
    await expect.element(tray).toBeVisible();
    // Opening from the chip turns auto-folding off; waiting 6500 ms, longer than the fold delay,
    // would expose a timer that was still running.
    await new Promise((r) => setTimeout(r, AUTO_FOLD_MS + 500));
    await expect.element(tray).toBeVisible();
  });
});
