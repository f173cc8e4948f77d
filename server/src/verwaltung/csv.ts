// CSV as German spreadsheet programs open it: UTF-8 with BOM, semicolons,
// CRLF; a cell that starts like a formula is prefixed with ' so that the
// program shows it instead of running it.
import { stringify } from 'csv-stringify/sync';

export const neutral = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

export function spreadsheetCsv(columns: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return stringify(
    rows.map((row) => row.map((cell) => neutral(cell === null || cell === undefined ? '' : String(cell)))),
    { bom: true, delimiter: ';', header: true, columns: [...columns], record_delimiter: 'windows' },
  );
}
