// A preference value as SharedPrefService stores it: kind-tagged JSON.
export function storedPref(
  kind: 'int' | 'bool' | 'text',
  value: number | boolean | string,
): string {
  return JSON.stringify({ kind, value });
}
