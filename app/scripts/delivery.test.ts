import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressStart, iconCodes, LIST_AHEAD_GLOBAL, LIST_SUFFIX, usedIcons } from './delivery'
import { LIST_SUFFIX as APP_LIST_SUFFIX } from '../src/api/listLines'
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
  const SCREENS_URL = './assets/address-screens-x.json'
  const OTHERS = { files: ['login-b.js', 'login-b.css'], screens: { 'pages/login/login': [0, 1] } }

  /** Runs the script in a page with this address and these stored values; what it added and sent. */
  function run(hash: string, stored: Partial<Record<StoreName, unknown>> = {}) {
    const storage = createMemoryStorage()
    const store = createAppStore(createWebStore(storage))
    for (const [k, v] of Object.entries(stored)) store.write(k as StoreName, v as never)
    const added: Array<{ rel: string; href: string }> = []
    const el = { classList: new Set(['splash--preview']), children: [] as unknown[] }
    const page: Record<string, unknown> = {}
    const fetch = vi.fn((url: string, _init?: RequestInit) =>
      Promise.resolve(new Response(url === SCREENS_URL ? JSON.stringify(OTHERS) : '{"code":0,"rows":[]}')),
    )
    // Left in place until the test ends: the script's later steps run after it returned.
    vi.stubGlobal('location', { hash, origin: 'http://shop.test' })
    vi.stubGlobal('localStorage', storage)
    vi.stubGlobal('window', page)
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal('document', {
      head: { appendChild: (l: { rel: string; href: string }) => added.push(l) },
      getElementById: (id: string) => (id === 'splash' ? { classList: { contains: (c: string) => el.classList.has(c), remove: (c: string) => el.classList.delete(c) }, replaceChildren: (...c: unknown[]) => (el.children = c) } : null),
      createElement: () => ({}),
    })
    addressStart(['search-a.js', 'search-a.css'], SCREENS_URL, 'pages/search/search', '/front/car/selectCar', LIST_AHEAD_GLOBAL, LIST_SUFFIX)
    const listRequests = () => fetch.mock.calls.filter(([url]) => url !== SCREENS_URL)
    return { store, added, page, fetch, listRequests, el }
  }

  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['no stored city: no city fields', {}],
    ['a city, a brand and a type', { city: { cityId: 191, regionName: '安阳市' }, searchBrand: '奔驰', searchCarType: 3, searchTab: 1 }],
    ['the car teams tab: no type', { city: { cityId: 191, regionName: '安阳市' }, searchCarType: '3', searchTab: '2' }],
    ['a type stored as text', { searchCarType: '4', searchTab: 0 }],
  ])('sends the list the screen asks for, which the app then takes over (%s)', async (_name, stored) => {
    const { store, page, listRequests } = run(SEARCH, stored)
    expect(listRequests()).toHaveLength(1)
    expect(listRequests()[0]![1]).toMatchObject({ method: 'POST', credentials: 'omit' })
    const presets = { city: store.read('city'), brand: store.read('searchBrand'), carType: store.read('searchCarType'), tab: store.read('searchTab') }
    const body = carListBody(searchCarQuery(presets))
    const via = pageListAhead(page, requestUrl(BASE, '/front/car/selectCar'), body)
    expect(via).not.toBeNull()
    await expect(via!.postJson(requestUrl(BASE, '/front/car/selectCar'), body, 1000)).resolves.toEqual({ code: 0, rows: [] })
    expect(page[LIST_AHEAD_GLOBAL]).toBeUndefined()
  })

  it.each([
    ['Search, its files given', SEARCH, ['search-a.js', 'search-a.css']],
    ["another screen, its files from the build's list", '#/pages/login/login', ['login-b.js', 'login-b.css']],
  ])("at %s preloads the screen's code and stylesheets and puts the plain splash back", async (_name, hash, files) => {
    const { added, el } = run(hash)
    await vi.waitFor(() => expect(el.classList.has('splash--preview')).toBe(false))
    expect(added).toEqual(files.map((f) => expect.objectContaining({ rel: f.endsWith('.css') ? 'stylesheet' : 'modulepreload', href: `./assets/${f}` })))
    expect(el.children).toHaveLength(2)
  })

  it.each([
    ['Home', ''],
    ['an unknown screen (Home)', '#/pages/nowhere/nowhere'],
  ])("at %s sends no list and keeps Home's splash", async (_name, hash) => {
    const { listRequests, el, page, added } = run(hash)
    await new Promise((r) => setTimeout(r, 10))
    expect(listRequests()).toHaveLength(0)
    expect(page[LIST_AHEAD_GLOBAL]).toBeUndefined()
    expect(added).toEqual([])
    expect(el.classList.has('splash--preview')).toBe(true)
  })

  it('names the global the app reads and writes the price line as the app does', () => {
    expect(LIST_AHEAD_GLOBAL).toBe(PAGE_LIST_AHEAD)
    expect(LIST_SUFFIX).toBe(APP_LIST_SUFFIX)
  })
})
