import { describe, expect, it } from 'vitest'
import type { Banner, Text } from '@xichi/rules/console'
import { reply, testContext } from '@/testing/fakeServer'
import { CONTENT_TEXTS, PICTURE_MAX, createContentScreen } from './content'

const banner = (id: number, sort: number): Banner => ({ id, url: `/upload/b${id}.jpg`, title: `活动${id}`, link: '', sort })
const agreement: Text = { id: 3, state: 1, question: '用户协议', answer: '<p>旧</p>' }

async function setup() {
  const t = testContext()
  t.server.on('GET /content', { banners: [banner(2, 5), banner(1, 1)], texts: [agreement] })
  const screen = createContentScreen(t.ctx)
  await screen.load()
  return { ...t, screen }
}

const file = (type: string, size = 1000) => new File([new Uint8Array(size)], 'a.jpg', { type })

describe('the content screen', () => {
  it('shows banners in their order', async () => {
    const { screen } = await setup()
    expect(screen.state.banners.map((b) => b.id)).toEqual([1, 2])
  })

  it.each([
    [file('application/pdf'), CONTENT_TEXTS.notPicture],
    [file('image/png', PICTURE_MAX + 1), CONTENT_TEXTS.tooLarge],
  ])('refuses a file that is no banner picture before uploading it (%#)', async (picked, error) => {
    const { screen, server } = await setup()
    screen.openBanner()
    await screen.uploadPicture(picked)
    expect(screen.banner.errors.url).toBe(error)
    expect(server.sent()).toEqual(['GET /content'])
  })

  it.each([
    [{ url: '' }, 'url', CONTENT_TEXTS.pictureRequired],
    [{ link: 'javascript:alert(1)' }, 'link', CONTENT_TEXTS.link],
    [{ link: 'http://plain.example.com' }, 'link', CONTENT_TEXTS.link],
    [{ sort: '-1' }, 'sort', CONTENT_TEXTS.sort],
    [{ title: '长'.repeat(61) }, 'title', CONTENT_TEXTS.title],
  ] as const)('checks a banner before sending it: %j', async (change, field, error) => {
    const { screen, server } = await setup()
    screen.openBanner(screen.state.banners[0])
    Object.assign(screen.banner.form, change)
    await screen.saveBanner()
    expect(screen.banner.errors[field]).toBe(error)
    expect(server.sent()).toEqual(['GET /content'])
  })

  it('uploads a picture and adds a banner with it, then reloads the list', async () => {
    const { screen, server, ui } = await setup()
    server.on('POST /uploads', { url: '/upload/new.webp' }).on('POST /content/banners', banner(9, 3))
    screen.openBanner()
    await screen.uploadPicture(file('image/webp'))
    Object.assign(screen.banner.form, { title: ' 春季 ', link: 'pages/search/search', sort: '3' })
    await screen.saveBanner()
    const upload = server.requests.find((r) => r.path === '/uploads')
    expect(upload?.body).toBeInstanceOf(FormData)
    expect(server.requests.find((r) => r.path === '/content/banners')?.body).toEqual({ url: '/upload/new.webp', title: '春季', link: 'pages/search/search', sort: 3 })
    expect(screen.banner.open).toBe(false)
    expect(ui.shown.at(-1)).toEqual({ type: 'success', text: CONTENT_TEXTS.saved })
    expect(server.sent().at(-1)).toBe('GET /content')
  })

  it('edits a text and shows the answer as the server stored it', async () => {
    const { screen, server } = await setup()
    server.on('PUT /content/texts/3', { ...agreement, question: '用户协议', answer: '<p>新</p>' })
    screen.openText(screen.state.texts[0])
    screen.text.answer = '<p>新</p><script>x()</script>'
    await screen.saveText()
    expect(server.requests.at(-1)?.body).toEqual({ question: '用户协议', answer: '<p>新</p><script>x()</script>' })
    expect(screen.state.texts[0].answer).toBe('<p>新</p>')
    expect(screen.text.item).toBeNull()
  })

  it('keeps the dialog when the server refuses a deletion or a text', async () => {
    const { screen, server, ui } = await setup()
    server.on('DELETE /content/banners/1', reply(404, { message: '轮播图不存在' }))
    await screen.removeBanner(screen.state.banners[0])
    expect(ui.errors()).toEqual(['轮播图不存在'])
    screen.openText(screen.state.texts[0])
    screen.text.question = ' '
    await screen.saveText()
    expect(screen.text.errors.question).toBe(CONTENT_TEXTS.questionRequired)
    expect(screen.text.item).not.toBeNull()
  })
})
