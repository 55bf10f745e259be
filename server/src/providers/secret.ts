import { inspect } from 'node:util'

/**
 * A secret setting (key, password, PEM). It prints as "[secret]" however it is logged,
 * serialised or inspected; only `reveal()` gives the value, at the one place that signs with it.
 */
export class Secret {
  readonly #value: string

  constructor(value: string) {
    this.#value = value
  }

  reveal(): string {
    return this.#value
  }

  toString(): string {
    return '[secret]'
  }

  toJSON(): string {
    return '[secret]'
  }

  [inspect.custom](): string {
    return '[secret]'
  }
}
