// The breakdowns the cases print: when each step of a measured path begins, as medians
// over the rounds, for the app beside its bare page.
import { median } from './pages.mjs';

/**
 * A table of step medians in the order the app reaches them. `app` and `bare` are lists
 * of rounds, each a map of step name to ms; a step missing from some round is left blank.
 */
export function breakdown(title, app, bare) {
  const names = new Set();
  for (const r of [...app, ...bare]) for (const n of Object.keys(r)) names.add(n);
  const at = (runs, n) => {
    const xs = runs.map((r) => r[n]).filter((x) => typeof x === 'number' && Number.isFinite(x));
    return xs.length > 0 && xs.length === runs.length ? median(xs) : null;
  };
  const rows = [...names]
    .map((n) => ({ n, app: at(app, n), bare: at(bare, n) }))
    .sort((a, b) => (a.app ?? a.bare ?? 0) - (b.app ?? b.bare ?? 0));
  const cell = (x) => (x === null ? '' : String(Math.round(x))).padStart(6);
  const width = Math.max(title.length, ...rows.map((r) => r.n.length));
  return [
    `${title.padEnd(width)}  ${'app'.padStart(6)}  ${'bare'.padStart(6)}`,
    ...rows.map((r) => `${r.n.padEnd(width)}  ${cell(r.app)}  ${cell(r.bare)}`),
  ].join('\n');
}
