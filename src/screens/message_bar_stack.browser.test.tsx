// The message bar follows the screen stack: a message ends with the screen it is about, and
// never lies over the bottom button of the screen it is shown on.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { AppStack, makeKit, messageBar, mount, settle, unmount } from './frame_test_kit';
import { showMessage } from '../widgets/message_bar';
import { AppNavigator } from '../widgets/navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Plain({ name }: { name: string }) {
  return <div data-screen={name}>{name}</div>;
}

/** A screen whose main button sits at the bottom edge, as the receipt's and the sheets' do. */
function WithBottomButton({ name }: { name: string }) {
  return (
    <div data-screen={name}>
      <div
        data-bottom-action
        style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: 72, background: '#eee' }}
      >
        <button type="button" className="btn btn-primary" style={{ width: '100%', height: 56 }}>
          {name}
        </button>
      </div>
    </div>
  );
}

let nav: AppNavigator;

async function open(home: React.ReactNode): Promise<void> {
  const kit = makeKit();
  nav = new AppNavigator(home);
  await mount(<AppStack services={kit.services} navigator={nav} />, kit);
}

const bar = () => document.querySelector<HTMLElement>('[data-testid="message-bar"]');

beforeEach(() => page.viewport(390, 800));
afterEach(unmount);

describe('a message and its screen', () => {
  test('ends when its screen is covered or closed, and stays while its screen stays', async () => {
    await open(<Plain name="daftar" />);
    await act(async () => showMessage('Gagal memuat menu.', 60_000));
    await expect.poll(messageBar).toBe('Gagal memuat menu.');
    await act(async () => void nav.push(<Plain name="form" />));
    await expect.poll(messageBar).toBe('');

    // Shown on the form, which then stays: the message stays too.
    await act(async () => showMessage('Nama menu wajib diisi.', 60_000));
    await expect.poll(messageBar).toBe('Nama menu wajib diisi.');
    await settle();
    expect(messageBar()).toBe('Nama menu wajib diisi.');
    // Back to the list: the form's message does not follow.
    await act(async () => nav.pop());
    await expect.poll(messageBar).toBe('');
  });

  test('a message followed at once by the next screen belongs to that screen', async () => {
    await open(<Plain name="pos" />);
    await act(async () => {
      showMessage('Pesanan tersimpan.', 60_000);
      void nav.push(<Plain name="struk" />);
    });
    await expect.poll(messageBar).toBe('Pesanan tersimpan.');
    await settle();
    expect(messageBar()).toBe('Pesanan tersimpan.');
    await act(async () => nav.replace(<Plain name="pos baru" />));
    await expect.poll(messageBar).toBe('');
  });

  test('sits above the bottom button of the screen it lands on, and comes down on a screen without one', async () => {
    await open(<Plain name="form" />);
    await act(async () => {
      showMessage('Menu tersimpan.', 60_000);
      void nav.push(<WithBottomButton name="Tambah Menu" />);
    });
    await expect.poll(() => bar()?.innerText ?? '').toBe('Menu tersimpan.');
    const button = () =>
      [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent === 'Tambah Menu',
      )!;
    await expect
      .poll(() => bar()!.getBoundingClientRect().bottom <= button().getBoundingClientRect().top)
      .toBe(true);

    await act(async () => {
      nav.pop();
      showMessage('Kembali ke form.', 60_000);
    });
    await expect.poll(() => bar()?.innerText ?? '').toBe('Kembali ke form.');
    // Nothing at the bottom any more: the bar sits by the edge again, not where the button was.
    await expect.poll(() => window.innerHeight - bar()!.getBoundingClientRect().bottom).toBeLessThan(40);
  });

  test('moves with a button in the page that the screen pushes down after the message showed', async () => {
    // A receipt: its print button is in the page, and the queue number arrives after the sync.
    function Receipt({ lines }: { lines: number }) {
      return (
        <div data-screen="struk" style={{ paddingTop: 560 }}>
          {Array.from({ length: lines }, (_, i) => (
            <div key={i} style={{ height: 40 }}>
              baris {i}
            </div>
          ))}
          <button type="button" data-bottom-action style={{ width: '100%', height: 56 }}>
            Cetak Struk
          </button>
        </div>
      );
    }
    await open(<Receipt lines={1} />);
    await act(async () => showMessage('Pesanan disimpan.', 60_000));
    await expect.poll(() => bar()?.innerText ?? '').toBe('Pesanan disimpan.');
    const button = () => document.querySelector<HTMLElement>('[data-bottom-action]')!;
    const clear = () => {
      const [b, r] = [bar()!.getBoundingClientRect(), button().getBoundingClientRect()];
      return b.bottom <= r.top || b.top >= r.bottom;
    };
    await expect.poll(clear).toBe(true);
    await act(async () => void nav.replace(<Receipt lines={2} />));
    await act(async () => showMessage('Pesanan disimpan.', 60_000));
    const before = button().getBoundingClientRect().top;
    // The screen gains a line under the message: the button moves down into the bar's band.
    const line = document.createElement('div');
    line.style.height = '40px';
    line.textContent = 'No. Antrian: 2';
    document.querySelector('[data-screen="struk"]')!.prepend(line);
    expect(button().getBoundingClientRect().top).toBeGreaterThan(before);
    await expect.poll(clear).toBe(true);
  });
});
