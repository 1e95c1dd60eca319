/**
 * Modal bottom sheets of the order screens: a Base UI Drawer with snap points, rounded top
 * corners, closed by swipe, backdrop, Escape or the device's back. A presenter lets a screen
 * open a sheet and wait until it has closed (`show` resolves after the closing animation).
 */
import { Drawer } from '@base-ui/react/drawer';
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigatorOrNull } from './pos_navigation';
import './pos_sheet.css';

export interface BottomSheetProps {
  /** Fractions of the height available to the sheet. */
  snapPoints: number[];
  initialSnap: number;
  label: string;
  /** Keeps focused fields above the on-screen keyboard. */
  keyboardAware?: boolean;
  onClosed: () => void;
  className?: string;
  children: (close: () => void) => ReactNode;
}

export function BottomSheet({
  snapPoints,
  initialSnap,
  label,
  keyboardAware,
  onClosed,
  className,
  children,
}: BottomSheetProps) {
  const [open, setOpen] = useState(true);
  const nav = useNavigatorOrNull();
  const close = useCallback(() => setOpen(false), []);
  const closedRef = useRef(onClosed);
  useEffect(() => {
    closedRef.current = onClosed;
  });

  useEffect(() => {
    if (!open || !nav) return;
    return nav.addBackHandler(close);
  }, [open, nav, close]);

  const maxSnap = Math.max(...snapPoints);
  const popup = (
    <Drawer.Popup
      className={`sheet-popup${className ? ' ' + className : ''}`}
      aria-label={label}
      style={{ ['--sheet-max' as string]: `${maxSnap * 100}dvh` }}
    >
      <div className="sheet-handle" aria-hidden />
      <Drawer.Content className="sheet-content">{children(close)}</Drawer.Content>
    </Drawer.Popup>
  );
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) setOpen(false);
      }}
      onOpenChangeComplete={(isOpen) => {
        if (!isOpen) closedRef.current();
      }}
      snapPoints={snapPoints}
      defaultSnapPoint={initialSnap}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className="sheet-backdrop" />
        <Drawer.Viewport className="sheet-viewport">
          {keyboardAware ? <Drawer.VirtualKeyboardProvider>{popup}</Drawer.VirtualKeyboardProvider> : popup}
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

interface SheetEntry {
  key: number;
  render: (onClosed: () => void) => ReactNode;
  resolve: () => void;
}

export interface SheetPresenter {
  /** Opens a sheet; resolves once it has closed, however it was closed. */
  show(render: (onClosed: () => void) => ReactNode): Promise<void>;
  /** Whether any sheet is on screen. */
  readonly busy: boolean;
}

/** Sheets of one screen; render `node` somewhere in the screen. */
export function useSheetPresenter(): { presenter: SheetPresenter; node: ReactNode } {
  const [entries, setEntries] = useState<SheetEntry[]>([]);
  const nextKey = useRef(1);
  const show = useCallback(
    (render: SheetEntry['render']) =>
      new Promise<void>((resolve) => {
        const key = nextKey.current++;
        setEntries((list) => [...list, { key, render, resolve }]);
      }),
    [],
  );
  // Sheets still open when the screen goes away complete too, so no caller waits forever.
  const live = useRef(entries);
  useEffect(() => {
    live.current = entries;
  });
  useEffect(() => () => live.current.forEach((e) => e.resolve()), []);

  const node = entries.map((e) => (
    <Fragment key={e.key}>
      {e.render(() => {
        setEntries((list) => list.filter((x) => x.key !== e.key));
        e.resolve();
      })}
    </Fragment>
  ));
  return { presenter: { show, busy: entries.length > 0 }, node };
}
