/*
 * Small building blocks that the screens share: image addresses, a spinner, a count pill, a main
 * button, a labelled text input and a bar with a back arrow. They hold no app state: values come
 * in as props and events go out through callbacks, so what shows changes only when the parent
 * renders again. The busy button draws the spinner from here and hands its own text over as the
 * spinner's accessible name.
 */
import { ArrowLeft } from 'lucide-react';
import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';

/**
 * The paths below add no slash of their own, so this must end in one: `/pos/` gives
 * `/pos/assets/images/kasbarapos.png`.
 */
const base = import.meta.env.BASE_URL;
export const LOGO_URL = `${base}assets/images/kasbarapos.png`;
export const ICON_URL = `${base}assets/images/kasbara-icon.png`;
/** The same logo with light lettering, for the kitchen's dark screen. */
export const LOGO_LIGHT_URL = `${base}assets/images/kasbarapos-light.png`;

export function AppLogo({
  height,
  className,
  light = false,
}: {
  height: number;
  className?: string;
  light?: boolean;
}) {
  return (
    <img
      src={light ? LOGO_LIGHT_URL : LOGO_URL}
      alt="Kasbara POS"
      height={height}
      style={{ height, width: 'auto' }}
      className={className}
    />
  );
}

export function Spinner({ size = 'normal', label }: { size?: 'small' | 'normal' | 'large'; label?: string }) {
  // The normal size is the bare `spinner` class; `large` gives `spinner large`.
  const cls = size === 'normal' ? 'spinner' : `spinner ${size}`;
  return <span className={cls} role="progressbar" aria-label={label ?? 'Memuat'} />;
}

/** A small red pill, only for counts above zero. */
export function CountBadge({ count }: { count: number }) {
  // Written as a negated test so that NaN is dropped along with zero and negatives; `count <= 0`
  // would let NaN through.
  if (!(count > 0)) return null;
  return (
    <span className="badge" data-testid="badge">
      {count}
    </span>
  );
}

/** The main pill button; while busy it shows a small white spinner instead of its label. */
export function PrimaryButton({
  children,
  busy = false,
  disabled = false,
  onClick,
  block = true,
  type = 'button',
}: {
  children: ReactNode;
  busy?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  block?: boolean;
  type?: 'button' | 'submit';
}) {
  // Busy also disables the button, so a second click cannot start the action again. Children that
  // are not a plain string give the spinner no name, and it falls back to "Memuat".
  return (
    <button
      type={type}
      className={`btn btn-primary${block ? ' btn-block' : ''}`}
      disabled={busy || disabled}
      data-busy={busy ? '' : undefined}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? <Spinner size="small" label={typeof children === 'string' ? children : undefined} /> : children}
    </button>
  );
}

/**
 * The native `value` and `onChange` are taken out because the field redefines them to deal in
 * plain strings.
 */
type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'>;

export function TextField({
  label,
  value,
  onChange,
  suffix,
  end,
  onDone,
  ref,
  ...rest
}: InputProps & {
  ref?: Ref<HTMLInputElement>;
  label: string;
  value: string;
  onChange: (v: string) => void;
  suffix?: string;
  /** A control inside the box after the text (a show-password button). */
  end?: ReactNode;
  /** The keyboard's done/enter key. */
  onDone?: () => void;
}) {
  // Ties the label to its input, unique per field. `rest` is spread after the field's own props,
  // so an `id` or `onKeyDown` passed by a caller takes the place of the one set here.
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="field-box">
        <input
          ref={ref}
          id={id}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onDone) {
              // Keeps Enter from also submitting a surrounding form; without `onDone` the
              // browser's default stays.
              e.preventDefault();
              onDone();
            }
          }}
          {...rest}
        />
        {suffix ? <span className="field-suffix">{suffix}</span> : null}
        {end}
      </div>
    </div>
  );
}

/** A plain app bar with a back arrow, for screens outside the shell. */
export function BackAppBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
}) {
  return (
    <header className="app-bar">
      <button type="button" className="icon-button" aria-label="Kembali" title="Kembali" onClick={onBack}>
        <ArrowLeft size={22} />
      </button>
      <div className="app-bar-title">{title}</div>
      <span className="app-bar-dock" data-printer-dock />
      {actions ? <div className="app-bar-actions">{actions}</div> : null}
    </header>
  );
}
