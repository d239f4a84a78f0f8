// What a bench case gives back and how `npm run bench` prints it: the app's
// figure, its anchor measured in the same run, the ratio and its target.

export interface Figure {
  value: number;
  unit: string;
}

export interface BenchResult {
  name: string;
  app: Figure;
  /** What the figure is held against; null where there is nothing to compare. */
  anchor: (Figure & { label: string }) | null;
  /**
   * Bound on app / anchor (or on the app's figure itself when there is no
   * anchor, or when `ofApp`: a bound set in the figure's own unit).
   */
  target?: { atMost?: number; atLeast?: number; ofApp?: boolean };
  /** Further figures of the case, printed beside it. */
  note?: string;
}

export function ratioOf(r: BenchResult): number | null {
  if (!r.anchor || r.anchor.value === 0) return null;
  return r.app.value / r.anchor.value;
}

function meets(r: BenchResult): boolean | null {
  if (!r.target) return null;
  const v = r.anchor && !r.target.ofApp ? ratioOf(r) : r.app.value;
  if (v === null) return null;
  if (r.target.atMost !== undefined && v > r.target.atMost) return false;
  if (r.target.atLeast !== undefined && v < r.target.atLeast) return false;
  return true;
}

function show(f: Figure): string {
  const digits = Number.isInteger(f.value) || f.value >= 100 ? 0 : f.value >= 10 ? 1 : 2;
  return `${f.value.toFixed(digits)} ${f.unit}`;
}

function targetText(r: BenchResult): string {
  if (!r.target) return '—';
  const what = r.anchor && !r.target.ofApp ? 'x' : ` ${r.app.unit}`;
  const parts: string[] = [];
  if (r.target.atMost !== undefined) parts.push(`≤ ${r.target.atMost}${what}`);
  if (r.target.atLeast !== undefined) parts.push(`≥ ${r.target.atLeast}${what}`);
  return parts.join(', ');
}

export interface Row {
  name: string;
  app: string;
  anchor: string;
  ratio: string;
  target: string;
  verdict: string;
}

export function rowOf(r: BenchResult): Row {
  const ratio = ratioOf(r);
  const ok = meets(r);
  return {
    name: r.name,
    app: show(r.app),
    anchor: r.anchor ? `${show(r.anchor)}（${r.anchor.label}）` : '—',
    ratio: ratio === null ? '—' : `${ratio.toFixed(2)}x`,
    target: targetText(r),
    verdict: ok === null ? '' : ok ? '达标' : '未达标',
  };
}

/** One line per result, printed as soon as its case ends. */
export function lineOf(r: BenchResult): string {
  const row = rowOf(r);
  const parts = [`${row.name}: ${row.app}`];
  if (r.anchor) parts.push(`对照 ${row.anchor}`, `比值 ${row.ratio}`);
  if (r.target) parts.push(`目标 ${row.target} ${row.verdict}`);
  if (r.note) parts.push(r.note);
  return parts.join('；');
}

// East Asian characters take two columns in a terminal.
function width(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return w;
}

function pad(text: string, to: number): string {
  return text + ' '.repeat(Math.max(0, to - width(text)));
}

export function tableOf(results: readonly BenchResult[]): string {
  const header: Row = { name: '测量项', app: '应用', anchor: '对照', ratio: '比值', target: '目标', verdict: '结论' };
  const rows = [header, ...results.map(rowOf)];
  const keys = Object.keys(header) as (keyof Row)[];
  const widths = keys.map((k) => Math.max(...rows.map((row) => width(row[k]))));
  const line = (row: Row) => '| ' + keys.map((k, i) => pad(row[k], widths[i]!)).join(' | ') + ' |';
  const rule = '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|';
  return [line(header), rule, ...rows.slice(1).map(line)].join('\n');
}
