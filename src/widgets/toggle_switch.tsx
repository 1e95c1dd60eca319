import { Switch } from '@base-ui/react/switch';
import './toggle_switch.css';

/** An on/off switch; `danger` draws its on position in red (a sold-out flag). */
export function ToggleSwitch({
  checked,
  onChange,
  label,
  danger = false,
  disabled = false,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  danger?: boolean;
  disabled?: boolean;
}) {
  return (
    <Switch.Root
      className={`toggle-switch${danger ? ' danger' : ''}`}
      aria-label={label}
      checked={checked}
      disabled={disabled}
      onCheckedChange={(next) => onChange(next)}
    >
      <Switch.Thumb className="toggle-switch-thumb" />
    </Switch.Root>
  );
}
