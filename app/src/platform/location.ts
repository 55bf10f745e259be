import type { CallLog } from './callLog'

export interface Position {
  /** GCJ-02 */
  latitude: number
  longitude: number
  /** City name as the phone reports it, for example "郑州市". */
  city: string
}

export type LocationResult = { ok: true; position: Position } | { ok: false; description: string }

export interface LocationService {
  locate(): Promise<LocationResult>
}

export interface WebLocationOptions {
  /** How long the browser may take for a fix once allowed. */
  positionTimeoutMs?: number
  /** Upper bound on the whole attempt, a permission prompt left unanswered included. */
  overallTimeoutMs?: number
}

const GEO_ERRORS: Record<number, string> = {
  1: '用户拒绝了定位授权',
  2: '无法获取当前位置',
  3: '定位超时',
}

/**
 * The browser's geolocation, with the city named offline from a table of city centres (no
 * map service, no key). The table is loaded only when a position is first resolved.
 */
export function createWebLocation(
  geolocation: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  options: WebLocationOptions = {},
): LocationService {
  const positionTimeoutMs = options.positionTimeoutMs ?? 10000
  const overallTimeoutMs = options.overallTimeoutMs ?? 30000

  function position(): Promise<GeolocationPosition | { failed: string }> {
    return new Promise((resolve) => {
      const guard = setTimeout(() => resolve({ failed: GEO_ERRORS[3] }), overallTimeoutMs)
      const done = (v: GeolocationPosition | { failed: string }) => {
        clearTimeout(guard)
        resolve(v)
      }
      try {
        geolocation!.getCurrentPosition(
          (p) => done(p),
          (e) => done({ failed: GEO_ERRORS[e.code] ?? GEO_ERRORS[2] }),
          { enableHighAccuracy: false, timeout: positionTimeoutMs, maximumAge: 5 * 60 * 1000 },
        )
      } catch {
        done({ failed: GEO_ERRORS[2] })
      }
    })
  }

  return {
    async locate() {
      if (!geolocation) return { ok: false, description: '当前环境不支持定位' }
      const p = await position()
      if ('failed' in p) return { ok: false, description: p.failed }
      const { wgs84ToGcj02, nearestCity, outOfChina } = await import('./cityLookup')
      const { latitude, longitude } = p.coords
      if (outOfChina(latitude, longitude)) return { ok: false, description: '当前位置不在服务范围内' }
      const gcj = wgs84ToGcj02(latitude, longitude)
      return { ok: true, position: { ...gcj, city: nearestCity(gcj.latitude, gcj.longitude).name } }
    },
  }
}

/** Location for tests: answers with `result` (changeable), counting the calls. */
export interface FakeLocation extends LocationService {
  result: LocationResult
  calls: number
}

export const ZHENGZHOU: Position = { latitude: 34.758, longitude: 113.665, city: '郑州市' }

export function createFakeLocation(
  result: LocationResult = { ok: true, position: ZHENGZHOU },
  log?: CallLog,
): FakeLocation {
  const fake: FakeLocation = {
    result,
    calls: 0,
    locate() {
      fake.calls++
      log?.push({ service: 'location', op: 'locate', args: [] })
      return Promise.resolve(structuredClone(fake.result))
    },
  }
  return fake
}
