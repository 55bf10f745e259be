/** LIKE patterns that match user text literally; use them with `LIKE ? ESCAPE '\'`. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}
export const containsPattern = (text: string) => `%${escapeLike(text)}%`
export const startsPattern = (text: string) => `${escapeLike(text)}%`
