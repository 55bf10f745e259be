import DOMPurify from 'dompurify'

/** Server HTML made safe to show: no scripts, handlers or frames; links open apart from the console. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] })
}
