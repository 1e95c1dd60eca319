// A table of a report with its "Unduh CSV" button.
import { Download } from 'lucide-react';
import type { ReactNode } from 'react';
import { downloadText } from '../platform/admin_http';
import { toCsv } from '../models/report_models';

export interface Column<T> {
  /**
   * Also the CSV heading and the React key of the header and cells, so titles must differ within a
   * table.
   */
  title: string;
  cell: (row: T) => ReactNode;
  /**
   * Kept apart from `cell` because a file needs a plain value, not markup. A null becomes an empty
   * field, and a number stays unformatted; text starting with =, +, - or @ gains a leading
   * apostrophe in toCsv, which a negative number does not.
   */
  csv: (row: T) => string | number | null;
  numeric?: boolean;
}

export function DataTable<T>({
  title,
  rows,
  columns,
  fileName,
  empty = 'Belum ada penjualan pada periode ini.',
}: {
  title: string;
  rows: readonly T[];
  columns: readonly Column<T>[];
  fileName: string;
  empty?: string;
}) {
  // The file is built on click from the same rows and columns as the table, so both share one
  // order.
  const download = () =>
    downloadText(
      `${fileName}.csv`,
      toCsv(
        columns.map((c) => c.title),
        rows.map((r) => columns.map((c) => c.csv(r))),
      ),
    );
  // Rows are keyed by position because T promises no id. A cell with state of its own would
  // therefore keep it at that position when the rows are reordered.
  return (
    <section className="card adm-card adm-table-card">
      <div className="adm-card-head">
        <h2>{title}</h2>
        <button type="button" className="btn btn-text" onClick={download} disabled={rows.length === 0}>
          <Download size={18} aria-hidden="true" /> Unduh CSV
        </button>
      </div>
      {rows.length === 0 ? (
        <p className="adm-empty">{empty}</p>
      ) : (
        <div className="adm-table-wrap">
          <table className="adm-table">
            <thead>
              <tr>
                {columns.map((c) => (
                  <th key={c.title} scope="col" className={c.numeric ? 'num' : undefined}>
                    {c.title}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => (
                <tr key={i}>
                  {columns.map((c) => (
                    <td key={c.title} className={c.numeric ? 'num' : undefined}>
                      {c.cell(r)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
