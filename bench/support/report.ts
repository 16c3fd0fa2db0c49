// How the benchmarks print a figure beside its goal.

export const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** "(goal ≤ 1.2×: met)": `atMost` for a time or ratio, else a score that must reach the goal. */
export function goal(figure: number, target: number, unit = '', atMost = true): string {
  const met = atMost ? figure <= target : figure >= target;
  return `(goal ${atMost ? '≤' : '≥'} ${target}${unit}: ${met ? 'met' : 'NOT met'})`;
}

/** One line: the label, the figure with what it is measured in, and the goal's verdict. */
export function goalLine(label: string, figure: number, target: number, before: string, unit: string): string {
  return `  ${label}: ${before}${figure.toFixed(2)}${unit} ${goal(figure, target, unit)}`;
}

/** The first run after the browser started beside the median of the later (warm) runs, each against its own baseline. */
export function runsLine(label: string, runs: readonly number[], baselines: readonly number[]): string {
  const ratio = (i: number) => (runs[i] ?? NaN) / (baselines[i] ?? NaN);
  const later = runs.slice(1);
  const laterRatios = later.map((_, i) => ratio(i + 1));
  return `${label}, first run ${(runs[0] ?? NaN).toFixed(0)} ms (${ratio(0).toFixed(2)}×), later runs' median ${median(later).toFixed(0)} ms (${median(laterRatios).toFixed(2)}×)`;
}
