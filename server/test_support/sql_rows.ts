// Tests that set up or check rows with a line of SQL run it through the store's query layer, so
// the same line holds on SQLite and PostgreSQL: `?` marks each value, in order.
import { sql, type RawBuilder } from 'kysely';
import type { TestServer } from './test_server.ts';

export async function rows<T = Record<string, unknown>>(
  server: TestServer,
  text: string,
  ...values: unknown[]
): Promise<T[]> {
  const parts = text.split('?');
  let query: RawBuilder<unknown> = sql.raw(parts[0]);
  for (const [i, part] of parts.slice(1).entries()) query = sql`${query}${values[i]}${sql.raw(part)}`;
  const result = await query.execute(server.app.kasbara.ctx.store.db);
  return result.rows as T[];
}

/** The first row of `rows`, or undefined. */
export async function oneRow<T = Record<string, unknown>>(
  server: TestServer,
  text: string,
  ...values: unknown[]
): Promise<T | undefined> {
  return (await rows<T>(server, text, ...values))[0];
}
