import { reactive } from 'vue'
import type { Banner, BannerBody, Text } from '@xichi/rules/console'
import { attempt, type ConsoleContext } from '@/shell/context'

export const CONTENT_TEXTS = {
  pictureRequired: '请上传轮播图图片',
  notPicture: '请选择 JPG、PNG 或 WebP 图片',
  tooLarge: '图片不能超过5MB',
  title: '标题不能超过60字',
  link: '链接须为 https:// 地址或 pages/ 开头的页面路径',
  sort: '排序须为0到9999的整数',
  questionRequired: '请填写标题',
  questionTooLong: '标题不能超过100字',
  answerTooLong: '正文过长',
  saved: '已保存',
  removed: '已删除',
} as const

export const PICTURE_MAX = 5 * 1024 * 1024
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp']
/** Where a banner may lead: an https page, or a screen of the phone app. */
const LINK = /^(https:\/\/\S+|\/?pages\/[\w/-]+(\?\S*)?)$/

const emptyBanner = () => ({ url: '', title: '', link: '', sort: '0' })

/** Banners (picture + link) and the agreement and help texts the phone app shows. */
export function createContentScreen({ api, ui }: ConsoleContext) {
  const state = reactive({ banners: [] as Banner[], texts: [] as Text[], loading: false, loaded: false })
  const banner = reactive({
    open: false,
    id: null as number | null,
    form: emptyBanner(),
    errors: { url: '', title: '', link: '', sort: '' },
    uploading: false,
    saving: false,
  })
  const text = reactive({ item: null as Text | null, question: '', answer: '', errors: { question: '', answer: '' }, saving: false })

  async function load() {
    state.loading = true
    const reply = await attempt(ui, () => api.content())
    state.loading = false
    if (!reply) return
    state.banners = [...reply.banners].sort((a, b) => a.sort - b.sort || a.id - b.id)
    state.texts = reply.texts
    state.loaded = true
  }

  function openBanner(existing?: Banner) {
    banner.open = true
    banner.id = existing?.id ?? null
    banner.form = existing ? { url: existing.url, title: existing.title, link: existing.link, sort: String(existing.sort) } : emptyBanner()
    banner.errors = { url: '', title: '', link: '', sort: '' }
  }

  /** Checks the file here first: a wrong one never leaves the machine. */
  async function uploadPicture(file: File) {
    banner.errors.url = !PICTURE_TYPES.includes(file.type) ? CONTENT_TEXTS.notPicture : file.size > PICTURE_MAX ? CONTENT_TEXTS.tooLarge : ''
    if (banner.errors.url) return
    banner.uploading = true
    const reply = await attempt(ui, () => api.upload(file, file.name))
    banner.uploading = false
    if (reply) banner.form.url = reply.url
  }

  function bannerBody(): BannerBody | null {
    const f = banner.form
    f.title = f.title.trim()
    f.link = f.link.trim()
    f.sort = f.sort.trim()
    banner.errors = {
      url: f.url ? '' : CONTENT_TEXTS.pictureRequired,
      title: f.title.length <= 60 ? '' : CONTENT_TEXTS.title,
      link: !f.link || (f.link.length <= 500 && LINK.test(f.link)) ? '' : CONTENT_TEXTS.link,
      sort: /^\d{1,4}$/.test(f.sort) ? '' : CONTENT_TEXTS.sort,
    }
    if (Object.values(banner.errors).some(Boolean)) return null
    return { url: f.url, title: f.title, link: f.link, sort: Number(f.sort) }
  }

  async function saveBanner() {
    if (banner.saving || banner.uploading) return
    const body = bannerBody()
    if (!body) return
    banner.saving = true
    const id = banner.id
    const saved = await attempt(ui, () => (id === null ? api.addBanner(body) : api.saveBanner(id, body)))
    banner.saving = false
    if (!saved) return
    banner.open = false
    ui.success(CONTENT_TEXTS.saved)
    await load()
  }

  async function removeBanner(item: Banner) {
    const sure = await ui.confirm({ title: '删除轮播图', message: `删除轮播图“${item.title || item.id}”？手机端首页将不再显示它。`, confirmText: '删除', danger: true })
    if (!sure) return
    if (!(await attempt(ui, () => api.removeBanner(item.id)))) return
    ui.success(CONTENT_TEXTS.removed)
    await load()
  }

  function openText(item: Text) {
    text.item = item
    text.question = item.question
    text.answer = item.answer
    text.errors = { question: '', answer: '' }
  }

  async function saveText() {
    const item = text.item
    if (!item || text.saving) return
    const question = text.question.trim()
    text.errors = {
      question: !question ? CONTENT_TEXTS.questionRequired : question.length > 100 ? CONTENT_TEXTS.questionTooLong : '',
      answer: text.answer.length > 100_000 ? CONTENT_TEXTS.answerTooLong : '',
    }
    if (text.errors.question || text.errors.answer) return
    text.saving = true
    const saved = await attempt(ui, () => api.saveText(item.id, { question, answer: text.answer }))
    text.saving = false
    if (!saved) return
    state.texts = state.texts.map((t) => (t.id === saved.id ? saved : t))
    text.item = null
    ui.success(CONTENT_TEXTS.saved)
  }

  return { state, banner, text, load, openBanner, uploadPicture, saveBanner, removeBanner, openText, saveText }
}
