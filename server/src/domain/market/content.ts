import sanitizeHtml from 'sanitize-html'
import { type Db } from '../../db/engine.ts'

/** What staff edit of the app's content: the Home banners and the agreement and help texts. */

export const BANNER_TYPE = 'mobile_banner'

/**
 * Rich text as the phone may show it: formatting, lists, links and pictures; no script, no
 * event attribute, no style, no frame, no form; links and pictures over http(s) or of this server.
 */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'span', 'div', 'hr', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
    allowedAttributes: { a: ['href', 'target', 'rel'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
  })
}

export interface BannerValues {
  url: string
  title: string
  link: string
  sort: number
}

export function contentStore(db: Db) {
  const bannerColumns = ['id', 'url', 'title', 'link', 'sort'] as const
  const banner = (id: number) => db.selectFrom('banners').select(bannerColumns).where('id', '=', id).where('img_type', '=', BANNER_TYPE).executeTakeFirst()
  const text = (id: number) => db.selectFrom('agreements').select(['id', 'state', 'question', 'answer']).where('id', '=', id).executeTakeFirst()
  return {
    banners: () => db.selectFrom('banners').select(bannerColumns).where('img_type', '=', BANNER_TYPE).orderBy('sort').orderBy('id').execute(),
    texts: () => db.selectFrom('agreements').select(['id', 'state', 'question', 'answer']).orderBy('state').orderBy('sort').orderBy('id').execute(),
    banner,
    text,
    async addBanner(v: BannerValues) {
      const row = await db.insertInto('banners').values({ img_type: BANNER_TYPE, ...v }).returning('id').executeTakeFirstOrThrow()
      return (await banner(Number(row.id)))!
    },
    async changeBanner(id: number, v: BannerValues) {
      const moved = await db.updateTable('banners').set(v).where('id', '=', id).where('img_type', '=', BANNER_TYPE).executeTakeFirst()
      return Number(moved.numUpdatedRows) ? (await banner(id))! : null
    },
    async removeBanner(id: number): Promise<boolean> {
      const gone = await db.deleteFrom('banners').where('id', '=', id).where('img_type', '=', BANNER_TYPE).executeTakeFirst()
      return Number(gone.numDeletedRows) > 0
    },
    /** Stores the text cleaned; the stored row, or null when there is none of that id. */
    async changeText(id: number, question: string, answer: string) {
      const moved = await db.updateTable('agreements').set({ question, answer: cleanRichText(answer) }).where('id', '=', id).executeTakeFirst()
      return Number(moved.numUpdatedRows) ? (await text(id))! : null
    },
  }
}
