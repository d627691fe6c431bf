/**
 * The one pattern for local dates and times, "d.M.yyyy, HH:mm" (5.3.2025, 07:04). It formats in the
 * runtime's local time zone: records hold UTC instants, and screens show them as local time.
 */
export const dateTimeFormat = {
  pattern: 'd.M.yyyy, HH:mm',
  format(date: Date): string {
    const hours = String(date.getHours()).padStart(2, '0');
    const minutes = String(date.getMinutes()).padStart(2, '0');
    return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}, ${hours}:${minutes}`;
  },
};
