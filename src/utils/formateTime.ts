// A date as local "YYYY-MM-DD HH:mm:ss", from a date text or a count of milliseconds.

const two = (n: number) => String(n).padStart(2, '0');

/** The value read as a date; a text that reads as no date is given back as it came. */
export function formateTime(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value).trim();
  // A count of milliseconds may come as a number or as its digits; "YYYY-MM-DD HH:mm" reads as local time.
  const d = /^\d+$/.test(text) ? new Date(Number(text)) : new Date(text.replace(/^(\d{4}-\d{2}-\d{2}) (?=\d{2}:)/, '$1T'));
  if (Number.isNaN(d.getTime())) return text;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
