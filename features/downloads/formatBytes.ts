const KIBIBYTE = 1024;
const MEBIBYTE = 1048576;
const GIBIBYTE = 1073741824;

/** Every size the app shows: GB, MB and KB with one decimal, smaller amounts in whole bytes. */
export function formatBytes(bytes: number): string {
  if (bytes >= GIBIBYTE) return `${(bytes / GIBIBYTE).toFixed(1)} GB`;
  if (bytes >= MEBIBYTE) return `${(bytes / MEBIBYTE).toFixed(1)} MB`;
  if (bytes >= KIBIBYTE) return `${(bytes / KIBIBYTE).toFixed(1)} KB`;
  return `${Math.round(bytes)} B`;
}
