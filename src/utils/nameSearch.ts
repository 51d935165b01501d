/** Whether a name holds the searched text, Latin letters in either case; an empty text matches every name. */
export function nameHolds(name: string, text: string): boolean {
  return text === '' || name.toLowerCase().includes(text.toLowerCase())
}
