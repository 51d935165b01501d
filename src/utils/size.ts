const UNITS: Array<[limit: number, unit: string]> = [
  [1024 ** 2, 'KB'],
  [1024 ** 3, 'MB'],
  [1024 ** 4, 'G'],
  [Infinity, 'T'],
]

/** A byte count as display text: "" when not reported, "512B", "1.50KB", "2.00MB", "1.00G", "3.25T". */
export function cmpSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return ''
  if (bytes < 1024) return `${bytes}B`
  let divisor = 1024
  for (const [limit, unit] of UNITS) {
    if (bytes < limit) return `${(bytes / divisor).toFixed(2)}${unit}`
    divisor *= 1024
  }
  return ''
}
