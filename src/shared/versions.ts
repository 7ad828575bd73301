/** Compares two versions of three whole numbers: positive when a is newer; 0 for equal or unreadable ones. */
export function compareVersions(a: string, b: string): number {
  const read = (v: string): number[] | null => {
    const pieces = String(v).split('.');
    if (pieces.length !== 3 || pieces.some((p) => !/^\d+$/.test(p))) return null;
    return pieces.map(Number);
  };
  const x = read(a);
  const y = read(b);
  if (!x || !y) return 0;
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return 0;
}
