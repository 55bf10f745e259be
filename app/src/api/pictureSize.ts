/**
 * The server's smaller copy of a stored picture, asked for on the picture's own address:
 * "thumb" for small covers, "list" for list lines and cards, "detail" for full-width
 * pictures. A server without copies sends the original.
 */
export type PictureSize = 'thumb' | 'list' | 'detail'

/** The copies' widths: the browser picks by display width × pixel ratio. */
export const COPY_WIDTHS: Readonly<Record<PictureSize, number>> = { thumb: 240, list: 360, detail: 750 }

export function sizedPicture(url: string, size: PictureSize): string {
  if (!url || /^(data:|blob:)/.test(url) || /[?&]size=/.test(url)) return url
  return `${url}${url.includes('?') ? '&' : '?'}size=${size}`
}

export interface PictureSet {
  src: string
  srcset?: string
  sizes?: string
}

/**
 * `src`/`srcset`/`sizes` for a stored picture shown `sizes` wide (a CSS length or media list):
 * the browser fetches the smallest copy that covers it at the screen's pixel ratio. Pictures
 * that are not stored ones (drawings, local files) go as they are.
 */
export function pictureSet(url: string, sizes: string, fallback: PictureSize = 'list'): PictureSet {
  if (!url || /^(data:|blob:)/.test(url) || /[?&]size=/.test(url) || /\.svg(\?|$)/i.test(url)) return { src: url }
  const srcset = (Object.keys(COPY_WIDTHS) as PictureSize[]).map((s) => `${sizedPicture(url, s)} ${COPY_WIDTHS[s]}w`).join(', ')
  return { src: sizedPicture(url, fallback), srcset, sizes }
}

/** Home's featured cards: two columns inside a 12 px margin and padding, 10 px apart, in an app at most 480 px wide. */
export const HOME_CARD_SIZES = '(min-width: 480px) 211px, calc(50vw - 29px)'

/** The full-width photo at the top of Car details. */
export const DETAILS_PHOTO_SIZES = '100vw'
