/**
 * Pieces the reservation and waiting-list screens share: the drop-down field, the status chip,
 * the party badge, the list body with pull-to-refresh, and the one-button result dialog.
 */
import { AlertDialog } from '@base-ui/react/alert-dialog';
import { Select } from '@base-ui/react/select';
import { Check, ChevronDown } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from '../widgets/common';
import { chipStyle, cssColor } from './reservation_logic';
import { useNavigatorOrNull } from './pos_navigation';
import './booking_widgets.css';

export interface SelectOption {
  value: string;
  label: string;
}

/** A labelled drop-down; values are texts ("" may stand for "none"). */
export function SelectField({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
}) {
  return (
    <Select.Root
      items={options}
      value={value}
      onValueChange={(v) => {
        if (typeof v === 'string') onChange(v);
      }}
    >
      <div className="field">
        <Select.Label className="field-label">{label}</Select.Label>
        <Select.Trigger className="field-box select-trigger">
          <Select.Value className="select-value" />
          <Select.Icon className="select-icon">
            <ChevronDown size={18} />
          </Select.Icon>
        </Select.Trigger>
      </div>
      <Select.Portal>
        <Select.Positioner className="select-positioner" sideOffset={4} alignItemWithTrigger={false}>
          <Select.Popup className="select-popup">
            <Select.List>
              {options.map((o) => (
                <Select.Item key={o.value} value={o.value} className="select-item">
                  <Select.ItemText>{o.label}</Select.ItemText>
                  <Select.ItemIndicator className="select-check">
                    <Check size={16} />
                  </Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.List>
          </Select.Popup>
        </Select.Positioner>
      </Select.Portal>
    </Select.Root>
  );
}

/** The status label (or raw code) in its colour, on the colour at 12 %, bordered at 30 %. */
export function StatusChip({ label, color }: { label: string; color: number }) {
  return (
    <span className="status-chip" data-color={cssColor(color)} style={chipStyle(color)}>
      {label}
    </span>
  );
}

/** The round badge with the party size, on the status colour. */
export function PartyBadge({ size, color }: { size: number; color: number }) {
  return (
    <span className="party-badge" style={{ background: cssColor(color) }} aria-label={`${size} orang`}>
      {size}
    </span>
  );
}

/** Pulling the list down this far (px) reloads it. */
const PULL_TO_LOAD = 70;

/**
 * The body of a booking list: a spinner while loading, the grey empty text (no pull there), or
 * the cards with pull-to-refresh by touch or mouse.
 */
export function BookingList({
  loading,
  empty,
  emptyText,
  onPull,
  children,
}: {
  loading: boolean;
  empty: boolean;
  emptyText: string;
  onPull: () => void;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  if (loading) {
    return (
      <div className="booking-center">
        <Spinner size="large" />
      </div>
    );
  }
  if (empty) return <div className="booking-center booking-empty">{emptyText}</div>;
  const end = () => {
    if (start.current !== null && pull >= PULL_TO_LOAD) onPull();
    start.current = null;
    setPull(0);
  };
  return (
    <div
      className="booking-scroll"
      ref={scroller}
      onPointerDown={(e) => {
        // Only from the top, and not from a card's own buttons.
        const onButton = (e.target as HTMLElement).closest('.booking-card-actions');
        start.current = !onButton && (scroller.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(120, e.clientY - start.current)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {pull > 0 ? <div className="booking-pull" style={{ height: pull / 2 }} aria-hidden /> : null}
      <ul className="booking-list">{children}</ul>
    </div>
  );
}

/** A dialog with one "OK" button; `show` resolves once it is closed, however it was closed. */
export function useResultDialog(): { show: (title: string, text: string) => Promise<void>; node: ReactNode } {
  const [shown, setShown] = useState<{ title: string; text: string } | null>(null);
  const [open, setOpen] = useState(false);
  const resolver = useRef<(() => void) | null>(null);
  const nav = useNavigatorOrNull();
  const close = useCallback(() => {
    setOpen(false);
    const r = resolver.current;
    resolver.current = null;
    r?.();
  }, []);
  const show = useCallback(
    (title: string, text: string) =>
      new Promise<void>((resolve) => {
        resolver.current?.();
        resolver.current = resolve;
        setShown({ title, text });
        setOpen(true);
      }),
    [],
  );
  useEffect(() => {
    if (!open || !nav) return;
    return nav.addBackHandler(close);
  }, [open, nav, close]);
  // A dialog still open when the screen goes away completes too.
  useEffect(() => () => resolver.current?.(), []);
  const node = (
    <AlertDialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close();
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Backdrop className="dialog-backdrop" />
        <AlertDialog.Popup className="dialog-popup" data-testid="result-dialog">
          <AlertDialog.Title className="dialog-title">{shown?.title}</AlertDialog.Title>
          <AlertDialog.Description className="dialog-text">{shown?.text}</AlertDialog.Description>
          <div className="dialog-actions">
            <button type="button" className="btn btn-primary" onClick={close}>
              OK
            </button>
          </div>
        </AlertDialog.Popup>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
  return { show, node };
}
