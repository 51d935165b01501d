const said = new Set<string>()

/** Logs a lasting condition (an API the browser lacks) the first time only. */
export function logOnce(key: string, err: unknown, at: string): void {
  if (said.has(key)) return
  said.add(key)
  console.error(err, ` at ${at}`)
}
