import { Scissors } from 'lucide-react';
import { readEscPos, toRoll, type RollLine } from '../services/escpos_reader';
import './paper_roll.css';

/** The roll lines of one ESC/POS print. */
export function rollOf(bytes: Uint8Array): RollLine[] {
  return toRoll(readEscPos(bytes));
}

/**
 * A print's closing feed and cut become the torn bottom edge; the feed is kept short, since on
 * screen blank paper is only noise.
 */
function trimEnd(lines: readonly RollLine[]): RollLine[] {
  const out = [...lines];
  while (out.length > 0 && out[out.length - 1].kind === 'cut') out.pop();
  let blanks = 0;
  while (
    blanks < out.length &&
    out[out.length - 1 - blanks].kind === 'text' &&
    out[out.length - 1 - blanks].text === ''
  )
    blanks++;
  if (blanks > 1) out.length -= blanks - 1;
  return out;
}

export interface PaperRollProps {
  lines: readonly RollLine[];
  /** Accessible name of the roll. */
  label?: string;
}

/** One print on 58 mm paper: 32 monospace columns, bold and double-height lines, torn edges. */
export function PaperRoll({ lines, label = 'Kertas struk' }: PaperRollProps) {
  const shown = trimEnd(lines);
  return (
    <figure className="paper-roll" aria-label={label} data-testid="paper-roll">
      <div className="paper-roll__paper">
        {shown.map((l, i) =>
          l.kind === 'cut' ? (
            <div key={i} className="paper-roll__cut" role="separator" aria-label="potong">
              <Scissors size={12} aria-hidden />
            </div>
          ) : (
            <div
              key={i}
              className={
                'paper-roll__line' +
                (l.bold ? ' paper-roll__line--bold' : '') +
                (l.doubleHeight ? ' paper-roll__line--tall' : '')
              }
              data-bold={l.bold || undefined}
              data-tall={l.doubleHeight || undefined}
            >
              {l.doubleHeight ? <span>{l.text}</span> : l.text}
            </div>
          ),
        )}
      </div>
    </figure>
  );
}
