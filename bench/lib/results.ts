/** One figure of the bench, as the table prints it and results.json keeps it. */
export interface Figure {
  name: string
  value: number
  unit: string
  /** the yardstick's value, where the figure has one */
  baseline: number | null
  /** value / baseline */
  ratio: number | null
  /** the goal in words, as the table shows it */
  goal: string
  met: boolean
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const round = (v: number, digits = 2) => Math.round(v * 10 ** digits) / 10 ** digits

/** a figure judged by its ratio to the baseline: at most `most` (or at least, for `least`) */
export function compared(
  name: string,
  unit: string,
  value: number,
  baseline: number,
  goal: { most: number } | { least: number },
): Figure {
  const ratio = round(value / baseline)
  const met = 'most' in goal ? ratio <= goal.most : ratio >= goal.least
  const words = 'most' in goal ? `ratio ≤ ${goal.most}` : `ratio ≥ ${goal.least}`
  return { name, value: round(value, 1), unit, baseline: round(baseline, 1), ratio, goal: words, met }
}

/** a figure judged on its own: at most `most` (or at least `least`) */
export function alone(
  name: string,
  unit: string,
  value: number,
  goal: { most: number } | { least: number },
): Figure {
  const met = 'most' in goal ? value <= goal.most : value >= goal.least
  const words = 'most' in goal ? `≤ ${goal.most} ${unit}` : `≥ ${goal.least} ${unit}`
  return { name, value: round(value, 2), unit, baseline: null, ratio: null, goal: words, met }
}

export function table(figures: Figure[]): string {
  const head = ['Figure', 'Value', 'Baseline', 'Ratio', 'Goal', 'Met']
  const rows = figures.map((f) => [
    f.name,
    `${f.value} ${f.unit}`,
    f.baseline === null ? '–' : `${f.baseline} ${f.unit}`,
    f.ratio === null ? '–' : String(f.ratio),
    f.goal,
    f.met ? 'yes' : 'no',
  ])
  const lines = [head, head.map(() => '---'), ...rows].map((cells) => `| ${cells.join(' | ')} |`)
  return lines.join('\n')
}
