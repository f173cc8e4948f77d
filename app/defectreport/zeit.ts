const zwei = (n: number) => String(n).padStart(2, '0');

/** Local time as DD.MM.YYYY HH:MM Uhr. */
export function erfassungsZeit(d: Date): string {
  const datum = `${zwei(d.getDate())}.${zwei(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, '0')}`;
  return `${datum} ${zwei(d.getHours())}:${zwei(d.getMinutes())} Uhr`;
}
