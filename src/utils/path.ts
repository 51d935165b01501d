/** The last non-empty "/"-separated piece of a path ("" when there is none). */
export function getLastParam(path: string): string {
  const pieces = String(path ?? '')
    .split('/')
    .filter((p) => p !== '')
  return pieces.length ? pieces[pieces.length - 1] : ''
}
