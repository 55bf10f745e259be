export interface Dialler {
  call(number: string): void
}
