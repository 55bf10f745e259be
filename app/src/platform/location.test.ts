/*
 * Checks the way from a raw browser position to a named city: first the table of centres, then the
 * distance and coordinate functions, then the web location service that chains them. The browser's
 * geolocation is replaced by an object that gives a position, an error code or no answer, so
 * failures can be provoked without a prompt. The lookup module is not mocked, so the service's
 * tests run against the real table.
 */
import { describe, expect, it } from 'vitest'
import { cityCentres } from './cityCentres'
import { distanceKm, nearestCity, wgs84ToGcj02 } from './cityLookup'
import { createFakeLocation, createWebLocation } from './location'

describe('city centres table', () => {
  it('has one entry per city with a 6-digit code and a full name', () => {
    expect(cityCentres.length).toBeGreaterThan(360)
    // A repeated code would make the set smaller than the table.
    expect(new Set(cityCentres.map((c) => c[0])).size).toBe(cityCentres.length)
    for (const [code, name] of cityCentres) {
      expect(code).toMatch(/^\d{6}$/)
      expect(name).toMatch(/(市|州|地区|盟|县|区|省|林区|特别行政区)$/)
    }
  })
})

describe('nearest city', () => {
  it.each([
    [34.75, 113.62, '郑州市'],
    [39.91, 116.4, '北京市'],
    [31.23, 121.47, '上海市'],
    [30.27, 120.16, '杭州市'],
    [22.54, 114.06, '深圳市'],
    [16.83, 112.34, '三沙市'],
  ])('(%s, %s) is in %s', (lat, lng, name) => {
    expect(nearestCity(lat, lng).name).toBe(name)
  })

  it('measures great-circle distance (Beijing to Shanghai ≈ 1070 km)', () => {
    expect(distanceKm(39.905, 116.405, 31.231, 121.473)).toBeGreaterThan(1050)
    expect(distanceKm(39.905, 116.405, 31.231, 121.473)).toBeLessThan(1090)
  })

  it('shifts a WGS-84 position in China by a few hundred metres into GCJ-02, and leaves others alone', () => {
    const g = wgs84ToGcj02(39.9087, 116.3975)
    // Both points are measured as if they were in one system, so the distance is the size of the
    // shift itself.
    const km = distanceKm(39.9087, 116.3975, g.latitude, g.longitude)
    expect(km).toBeGreaterThan(0.1)
    expect(km).toBeLessThan(1)
    // Outside China the numbers must come back exactly as given, hence equality and not a
    // tolerance.
    expect(wgs84ToGcj02(48.85, 2.35)).toEqual({ latitude: 48.85, longitude: 2.35 })
  })
})

/**
 * What the replaced geolocation does when asked: succeed, fail with a code, or call neither
 * callback.
 */
type Outcome = { coords: { latitude: number; longitude: number } } | { code: number } | 'never'

function geolocation(outcome: Outcome) {
  const calls: PositionOptions[] = []
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      calls.push(options)
      if (outcome === 'never') return
      // The answer comes after `getCurrentPosition` has returned, as the browser's own callbacks
      // do.
      queueMicrotask(() =>
        'coords' in outcome ? ok(outcome as unknown as GeolocationPosition) : fail(outcome as GeolocationPositionError),
      )
    },
  }
  return { geo: geo as unknown as Geolocation, calls }
}

describe('web location', () => {
  it('names the city of the browser position', async () => {
    const { geo } = geolocation({ coords: { latitude: 34.7466, longitude: 113.6253 } })
    const result = await createWebLocation(geo).locate()
    expect(result.ok && result.position.city).toBe('郑州市')
  })

  // These codes are looked up in the service's `GEO_ERRORS`; a code not listed there would get the
  // text of code 2.
  it.each([
    [1, '用户拒绝了定位授权'],
    [2, '无法获取当前位置'],
    [3, '定位超时'],
  ])('reports geolocation error %s as "%s"', async (code, description) => {
    const { geo } = geolocation({ code })
    expect(await createWebLocation(geo).locate()).toEqual({ ok: false, description })
  })

  it('fails when the browser has no geolocation, or the prompt is never answered', async () => {
    expect(await createWebLocation(undefined).locate()).toEqual({ ok: false, description: '当前环境不支持定位' })
    // The browser's own timeout does not run while the permission prompt is open, so only the
    // service's overall guard can end this attempt. It is cut from 30 seconds to 20 ms here.
    const { geo } = geolocation('never')
    expect(await createWebLocation(geo, { overallTimeoutMs: 20 }).locate()).toEqual({ ok: false, description: '定位超时' })
  })

  it('does not name a Chinese city for a position far outside China', async () => {
    // A search for the nearest centre would still find some city for this point, so the service
    // has to refuse it before the lookup.
    const { geo } = geolocation({ coords: { latitude: 48.85, longitude: 2.35 } })
    const result = await createWebLocation(geo).locate()
    expect(result.ok).toBe(false)
  })
})

describe('fake location', () => {
  it('answers with the result the test sets, counting calls', async () => {
    const loc = createFakeLocation()
    expect(await loc.locate()).toMatchObject({ ok: true, position: { city: '郑州市' } })
    // The fake reads `result` on each call, so the change takes effect from the next `locate()`.
    loc.result = { ok: false, description: '用户拒绝了定位授权' }
    expect(await loc.locate()).toEqual({ ok: false, description: '用户拒绝了定位授权' })
    expect(loc.calls).toBe(2)
  })
})
