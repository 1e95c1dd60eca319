import { Toast } from '@base-ui/react/toast';
import { useEffect } from 'react';
import type { AppNavigator } from './navigator';

/** Fixed warnings stay 4 seconds. */
export const MESSAGE_TIMEOUT_MS = 4000;

const manager = Toast.createToastManager();

/** Marks a bottom action area (a main button's bar); the message bar sits above every one in view. */
export const BOTTOM_ACTION_ATTR = 'data-bottom-action';

/** Width of the message bar (as in the theme: at most 560 px, 12 px from each edge). */
function barSpan(): [number, number] {
  const width = Math.min(560, window.innerWidth - 24);
  const left = (window.innerWidth - width) / 2;
  return [left, left + width];
}

/** The band above the bottom edge that a message bar (or the printer tray) takes by default. */
const BOTTOM_BAND_PX = 96;

/**
 * How far above the screen's bottom edge something floating over the horizontal span
 * [left, right] (by default the message bar's) must start so that it covers no bottom action
 * area in view. An action higher up the screen than the bottom band is not in the way.
 */
export function bottomClearance(span: [number, number] = barSpan()): number {
  const [left, right] = span;
  let clearance = 0;
  for (const el of document.querySelectorAll(`[${BOTTOM_ACTION_ATTR}]`)) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top >= window.innerHeight) continue;
    if (r.bottom < window.innerHeight - BOTTOM_BAND_PX) continue;
    if (r.right <= left || r.left >= right) continue;
    clearance = Math.max(clearance, window.innerHeight - r.top);
  }
  return clearance;
}

function placeAboveBottomActions(): void {
  document.documentElement.style.setProperty('--message-bar-clearance', `${Math.ceil(bottomClearance())}px`);
}

// The screen stack the bar follows, and for each message the screen it belongs to.
let stack: AppNavigator | null = null;
const owners = new Map<string, number>();

const topKey = (nav: AppNavigator): number | undefined => nav.entries[nav.entries.length - 1]?.key;

/**
 * Shows a text in the message bar at the bottom of the screen, above any bottom action area.
 * The message belongs to the screen on top once the caller's step is done: "Pesanan tersimpan"
 * followed at once by opening the receipt belongs to the receipt. It ends when that screen is
 * left, so it never speaks over (or covers) a screen it is not about.
 */
export function showMessage(text: string, timeoutMs: number = MESSAGE_TIMEOUT_MS): void {
  placeAboveBottomActions();
  const id: string = manager.add({
    description: text,
    timeout: timeoutMs,
    onRemove: (): void => void owners.delete(id),
  });
  const nav = stack;
  if (!nav) return;
  queueMicrotask(() => {
    const key = topKey(nav);
    if (key !== undefined && stack === nav) owners.set(id, key);
  });
}

/** Ends the messages of screens no longer on top; the ones left move above the new screen's buttons. */
function onStackChanged(nav: AppNavigator): void {
  const key = topKey(nav);
  for (const [id, owner] of [...owners]) {
    if (owner !== key) {
      owners.delete(id);
      manager.close(id);
    }
  }
  // The new screen is drawn by the next frame; its bottom buttons are measured then.
  requestAnimationFrame(placeAboveBottomActions);
}

/**
 * While a message shows, a screen whose buttons move (a receipt that gains its queue number after
 * the sync, a list that scrolls) moves the bar with them.
 */
function followBottomActions(): () => void {
  let frame = 0;
  const schedule = (): void => {
    frame ||= requestAnimationFrame(() => {
      frame = 0;
      placeAboveBottomActions();
    });
  };
  const changes = new MutationObserver(schedule);
  changes.observe(document.body, { childList: true, subtree: true, characterData: true });
  document.addEventListener('scroll', schedule, { capture: true, passive: true });
  window.addEventListener('resize', schedule);
  return () => {
    cancelAnimationFrame(frame);
    changes.disconnect();
    document.removeEventListener('scroll', schedule, { capture: true });
    window.removeEventListener('resize', schedule);
  };
}

function MessageList() {
  const { toasts } = Toast.useToastManager();
  const showing = toasts.length > 0;
  useEffect(() => (showing ? followBottomActions() : undefined), [showing]);
  return toasts.map((t) => (
    <Toast.Root key={t.id} toast={t} className="toast" data-testid="message-bar">
      <Toast.Content>
        <Toast.Description />
      </Toast.Content>
    </Toast.Root>
  ));
}

/** The message bar; wraps the app once. With the screen stack, a message ends with its screen. */
export function MessageBarHost({
  children,
  navigator,
}: {
  children?: React.ReactNode;
  navigator?: AppNavigator;
}) {
  useEffect(() => {
    if (!navigator) return;
    stack = navigator;
    const listener = () => onStackChanged(navigator);
    navigator.addListener(listener);
    return () => {
      navigator.removeListener(listener);
      if (stack === navigator) stack = null;
      owners.clear();
    };
  }, [navigator]);
  return (
    <Toast.Provider toastManager={manager} timeout={MESSAGE_TIMEOUT_MS} limit={1}>
      {children}
      <Toast.Portal>
        <Toast.Viewport className="toast-viewport">
          <MessageList />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}
