import { paymentMethodLabel } from '../lib/format';
import { PAYMENT_METHODS } from '../models/menu_models';
import './payment_method_pills.css';

/** The five payment methods as a row of pills; those the restaurant or the moment rules out are greyed. */
export function PaymentMethodPills({
  value,
  onChange,
  enabled,
}: {
  value: string;
  onChange: (code: string) => void;
  enabled: (code: string) => boolean;
}) {
  return (
    <div className="pay-methods" role="radiogroup" aria-label="Metode Bayar">
      {PAYMENT_METHODS.map((m) => (
        <button
          key={m.code}
          type="button"
          role="radio"
          className="pay-method"
          aria-checked={value === m.code}
          disabled={!enabled(m.code)}
          onClick={() => onChange(m.code)}
        >
          {paymentMethodLabel(m.code)}
        </button>
      ))}
    </div>
  );
}
