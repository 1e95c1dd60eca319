// The reads kept ready for `Store.read`: their own module, so every area can make them at load.
/**
 * A parameter of a kept statement: text, a number or NULL (a whole number where PostgreSQL gets
 * it written in as a literal, in `Store.read`).
 */
export type ReadParam = string | number | null;

/**
 * A read that (nearly) every request makes, its text written once with `?` for each parameter
 * and kept ready for both engines, so no request pays for building and compiling it.
 */
export class KeptRead {
  /** The text around the parameters, to write them in as literals. */
  readonly parts: readonly string[];
  /** The text as PostgreSQL numbers its parameters. */
  readonly numbered: string;

  constructor(readonly text: string) {
    this.parts = text.split('?');
    this.numbered = this.parts.reduce((out, part, i) => `${out}$${i}${part}`);
  }
}
