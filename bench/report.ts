// Shared printing so that every section speaks the same machine-readable line.
export function bench(name: string, value: number): void {
  const v = Number.isInteger(value) ? String(value) : value.toFixed(3);
  console.log(`BENCH ${name} ${v}`);
}

export function table(rows: Array<[string, string | number]>): void {
  const w = Math.max(...rows.map((r) => r[0].length));
  for (const [k, v] of rows) console.log(`  ${k.padEnd(w)}  ${typeof v === 'number' ? v.toFixed(1) : v}`);
}
