import { describe, expect, it } from 'vitest'
import { serverBaseUrl } from './settings'

describe('server base address', () => {
  it.each([
    ['the page origin followed by "/" when nothing is configured', undefined, 'http://phone.local:8080', 'http://phone.local:8080/'],
    ['an empty setting counts as none', '  ', 'https://a.example', 'https://a.example/'],
    ['a configured address gains its final "/"', 'https://api.example/app', 'http://x', 'https://api.example/app/'],
    ['a configured address with "/" stays as it is', 'https://api.example/', 'http://x', 'https://api.example/'],
  ])('%s', (_, configured, origin, expected) => {
    expect(serverBaseUrl(configured, origin)).toBe(expected)
  })
})
