const two = (n: number) => String(n).padStart(2, '0');

/**
 * A date-time in local time as year-month-day and the 24-hour time with seconds and
 * milliseconds, e.g. 2024-05-01 13:45:07.000.
 */
export function formatDateTime(date: Date): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}
