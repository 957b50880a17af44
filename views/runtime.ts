/** "{minutes} min", or null when the length is absent or 0. */
export function shortRuntimeText(durationSeconds: number | null | undefined): string | null {
  if (durationSeconds == null || durationSeconds === 0) return null;
  return `${Math.floor(durationSeconds / 60)} min`;
}

/** "{hours}h {minutes}m" or "{minutes}m", or null unless the length is positive. */
export function longRuntimeText(durationSeconds: number | null | undefined): string | null {
  if (durationSeconds == null || !(durationSeconds > 0)) return null;
  const hours = Math.floor(durationSeconds / 3600);
  const minutes = Math.floor((durationSeconds % 3600) / 60);
  return hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m`;
}
