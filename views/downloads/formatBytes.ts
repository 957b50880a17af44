const KIBIBYTE = 1024;
const MEBIBYTE = 1048576;

/** Download sizes: MB and KB with one decimal, smaller amounts in whole bytes. */
export function formatBytes(bytes: number): string {
  if (bytes >= MEBIBYTE) return `${(bytes / MEBIBYTE).toFixed(1)} MB`;
  if (bytes >= KIBIBYTE) return `${(bytes / KIBIBYTE).toFixed(1)} KB`;
  return `${Math.round(bytes)} B`;
}
