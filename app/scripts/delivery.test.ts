import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressStart, iconCodes, LIST_AHEAD_GLOBAL, usedIcons } from './delivery'
import { carListBody, pageListAhead, PAGE_LIST_AHEAD, searchCarQuery } from '../src/api/listAhead'
import { requestUrl } from '../src/api/client'
import { createMemoryStorage, createWebStore } from '../src/platform/store'
import { createAppStore, type StoreName } from '../src/shell/storeValues'

const CSS =
  '.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}.van-icon-arrow-up:before,.van-icon-arrow-top:before{content:"\\e665"}' +
  '.van-icon-star:before{content:"\\e6a8"}.van-icon-star-o:before{content:"\\e6a9"}.van-icon-cross:before{content:"\\e6ad"}.van-icon-search:before{content:"\\e6b1"}'

describe('the icon font cut to the icons drawn', () => {
  it('reads every name of a rule, shared rules included', () => {
    const codes = iconCodes(CSS)
    expect(codes.get('arrow-up')).toBe(0xe665)
    expect(codes.get('arrow-top')).toBe(0xe665)
    expect(codes.size).toBe(8)
  })

  it.each([
    ['a quoted name', `h(Icon,{name:"star"})`, ['star']],
    ['a class in markup', `class:"van-icon van-icon-cross"`, ['cross']],
    ['a name built from a template', 'name:`arrow-${e}`', ['arrow-left', 'arrow-up', 'arrow-top']],
    ['a name built by concatenation', `name:"star-"+t`, ['star-o']],
    ['neither (a word inside other text)', `"search results", starting`, []],
  ])('keeps %s', (_, code, names) => {
    expect([...usedIcons(iconCodes(CSS).keys(), code)].sort()).toEqual([...names].sort())
  })
})

describe('the address script at a start at Search', () => {
  const BASE = 'http://shop.test/'
  const SEARCH = '#/pages/search/search'
  const SCREENS = { 'pages/search/search': [0, 1], 'pages/login/login': [2] }
  const FILES = ['search-a.js', 'search-a.css', 'login-b.js']

  /** Runs the script in a page with this address and these stored values; what it added and sent. */
  function run(hash: string, stored: Partial<Record<StoreName, unknown>> = {}, splash = true) {
    const storage = createMemoryStorage()
    const store = createAppStore(createWebStore(storage))
    for (const [k, v] of Object.entries(stored)) store.write(k as StoreName, v as never)
    const added: Array<{ rel: string; href: string }> = []
    const el = { classList: new Set(splash ? ['splash--preview'] : []), children: [] as unknown[] }
    const page: Record<string, unknown> = {}
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{"code":0,"rows":[]}')))
    vi.stubGlobal('location', { hash, origin: 'http://shop.test' })
    vi.stubGlobal('localStorage', storage)
    vi.stubGlobal('window', page)
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal('document', {
      head: { appendChild: (l: { rel: string; href: string }) => added.push(l) },
      getElementById: (id: string) => (id === 'splash' ? { classList: { contains: (c: string) => el.classList.has(c), remove: (c: string) => el.classList.delete(c) }, replaceChildren: (...c: unknown[]) => (el.children = c) } : null),
      createElement: () => ({}),
    })
    try {
      addressStart(FILES, SCREENS, 'pages/search/search', '/front/car/selectCar', LIST_AHEAD_GLOBAL)
    } finally {
      vi.unstubAllGlobals()
    }
    return { store, added, page, fetch, el }
  }

  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['no stored city: no city fields', {}],
    ['a city, a brand and a type', { city: { cityId: 191, regionName: '安阳市' }, searchBrand: '奔驰', searchCarType: 3, searchTab: 1 }],
    ['the car teams tab: no type', { city: { cityId: 191, regionName: '安阳市' }, searchCarType: '3', searchTab: '2' }],
    ['a type stored as text', { searchCarType: '4', searchTab: 0 }],
  ])('sends the list the screen asks for, which the app then takes over (%s)', async (_name, stored) => {
    const { store, page, fetch } = run(SEARCH, stored)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', credentials: 'omit' })
    const presets = { city: store.read('city'), brand: store.read('searchBrand'), carType: store.read('searchCarType'), tab: store.read('searchTab') }
    const body = carListBody(searchCarQuery(presets))
    const via = pageListAhead(page, requestUrl(BASE, '/front/car/selectCar'), body)
    expect(via).not.toBeNull()
    await expect(via!.postJson(requestUrl(BASE, '/front/car/selectCar'), body, 1000)).resolves.toEqual({ code: 0, rows: [] })
    expect(page[LIST_AHEAD_GLOBAL]).toBeUndefined()
  })

  it("preloads the screen's code and stylesheets and puts the plain splash back", () => {
    const { added, el } = run(SEARCH)
    expect(added).toEqual([expect.objectContaining({ rel: 'modulepreload', href: './assets/search-a.js' }), expect.objectContaining({ rel: 'stylesheet', href: './assets/search-a.css' })])
    expect(el.classList.has('splash--preview')).toBe(false)
    expect(el.children).toHaveLength(2)
  })

  it.each([
    ['Home', '', true],
    ['an unknown screen', '#/pages/nowhere/nowhere', true],
    ['another screen', '#/pages/login/login', false],
  ])('at %s sends no list and leaves Home\'s splash only there', (_name, hash, keepsPreview) => {
    const { fetch, el, page } = run(hash)
    expect(fetch).not.toHaveBeenCalled()
    expect(page[LIST_AHEAD_GLOBAL]).toBeUndefined()
    expect(el.classList.has('splash--preview')).toBe(keepsPreview)
  })

  it('names the same global the app reads', () => {
    expect(LIST_AHEAD_GLOBAL).toBe(PAGE_LIST_AHEAD)
  })
})
