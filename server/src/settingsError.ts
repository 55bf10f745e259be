/** A setting is missing or bad; main.ts prints it and stops before anything listens. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingsError'
  }
}
