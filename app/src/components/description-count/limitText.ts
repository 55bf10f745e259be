/** How long an owner's description may be: the server keeps no more. */
export const DESCRIPTION_MAX = 500

/** The text as kept (at most `max` characters, counted as the owner sees them) and whether it was cut. */
export function limitText(text: string, max = DESCRIPTION_MAX): { text: string; cut: boolean } {
  const chars = Array.from(text)
  return chars.length > max ? { text: chars.slice(0, max).join(''), cut: true } : { text, cut: false }
}

/** Characters as the owner sees them (an emoji counts once). */
export const charCount = (text: string | null | undefined): number => Array.from(text ?? '').length
