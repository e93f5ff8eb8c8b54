// How the panel and the console show values that must not appear in full. No Node imports:
// the panel's browser bundle uses them too.

/** 13800138000 -> 138****8000, for anything we print. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '*'.repeat(mobile.length);
  return mobile.slice(0, 3) + '****' + mobile.slice(-4);
}

/** A token or key as the panel shows it: its first few characters and its length. */
export function maskSecret(value: string): string {
  const shown = value.length >= 16 ? 4 : value.length >= 8 ? 2 : 0;
  return `${value.slice(0, shown)}…(${value.length})`;
}
