import type { CallLog } from './callLog'

export interface Dialler {
  call(number: string): void
}

/** Hands the number to the phone's dialler through a tel: address. */
export function createWebDialler(target: { href: string } = window.location): Dialler {
  return {
    call(number) {
      // Spaces are common in displayed numbers ("400 800 5200") and are not part of a tel: address.
      const digits = String(number ?? '').replace(/\s+/g, '')
      if (!digits) return
      target.href = 'tel:' + digits
    },
  }
}

export interface FakeDialler extends Dialler {
  numbers: string[]
}

export function createFakeDialler(log?: CallLog): FakeDialler {
  const numbers: string[] = []
  return {
    numbers,
    call(number) {
      numbers.push(number)
      log?.push({ service: 'phone', op: 'call', args: [number] })
    },
  }
}
