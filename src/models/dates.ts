// Dates as the app reads, shows and sends them. Calendar fields are taken as they stand: no time
// zone conversion anywhere, so a day picked is the day sent and the day shown.

/** At least two digits: 1 becomes 01. */
export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** A server date (year-month-day) shown as day/month/year, pieces as they are; other text stays. */
export function formatServerDate(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 3) return text;
  const [year, month, day] = parts;
  return `${day}/${month}/${year}`;
}

/** A date shown as day/month/year. */
export function formatDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A date written for the server: year-month-day with two-digit month and day. */
export function serverDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Midnight at the start of the date's day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
