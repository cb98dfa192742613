// What every file-tool bench prints for an aim: the figure, the target, and "ok" or
// "BELOW TARGET" in one form; the missed ones are listed again at the end.

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function targets() {
  const misses = [];
  return {
    report(label, value, target, ok, unit = '×') {
      const mark = ok ? 'ok' : 'BELOW TARGET';
      if (!ok) misses.push(label);
      console.log(`${label}: ${value.toFixed(3)}${unit} (target ${target}) ${mark}`);
    },
    /** Counts an aim that a line of the bench's own reported as missed. */
    miss(label) {
      misses.push(label);
    },
    summary() {
      if (misses.length) console.log(`targets missed: ${misses.join('; ')}`);
    },
    missed: () => [...misses],
  };
}
