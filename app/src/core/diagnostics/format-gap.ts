/** A duration as whole hours and minutes without blanks: 7m, 3h5m, 26h0m; seconds are dropped. */
export function formatGap(durationMs: number): string {
  const totalMinutes = Math.trunc(durationMs / 60_000);
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = ((totalMinutes % 60) + 60) % 60;
  return hours === 0 ? `${minutes}m` : `${hours}h${minutes}m`;
}
