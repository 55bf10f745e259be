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
