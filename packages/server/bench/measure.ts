// What the server benchmarks share: quantiles of timings and the one output line per result.

/** The value below which a share `q` of the samples lie. */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

/** Prints a result as `BENCH <name> <value> <unit>`, to three significant digits below 100. */
export function bench(name: string, value: number, unit: string): void {
  const shown = value >= 100 ? Math.round(value) : Number(value.toPrecision(3));
  console.log(`BENCH ${name} ${shown} ${unit}`);
}
