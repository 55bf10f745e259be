/**
 * The server's smaller copy of a stored picture, asked for on the picture's own address:
 * "list" for list lines and cards, "detail" for full-width pictures. A server without copies
 * sends the original.
 */
export function sizedPicture(url: string, size: 'list' | 'detail'): string {
  if (!url || /^(data:|blob:)/.test(url) || /[?&]size=/.test(url)) return url
  return `${url}${url.includes('?') ? '&' : '?'}size=${size}`
}
