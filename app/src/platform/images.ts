export interface PickedImage {
  file: Blob
  name: string
  /** Local preview address (object URL or file path). */
  previewUrl: string
}

export type PickResult = { ok: true; image: PickedImage } | { ok: false; description: string }

export interface ImagePicker {
  /** Camera or album; one image. */
  pickOne(): Promise<PickResult>
}
