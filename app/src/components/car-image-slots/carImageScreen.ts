import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import type { StoreValues } from '@/shell/storeValues'
import type { ImageEntry } from '@/api/records'
import { sameValue } from '@/api/records'
import { readSession } from '@/shell/session'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import { LICENCE_SIZE, PHOTO_SIZE } from '@/platform/images'
import { changed, mayChange, underAudit } from '../vehicle-audit/vehicleAudit'

/**
 * The four picture screens of a car or car team (photos, licence photos) are one screen kind:
 * slots filled from the vehicle's `imgs`, each slot tapped to pick, upload and attach a file.
 */

export type ImageKind = 'car' | 'license'

export interface CarImageScreenConfig {
  kind: ImageKind
  fetch: '/front/car/selectCarForId' | '/front/car/selectCarTeamForId'
  save: '/front/car/saveCarImg' | '/front/car/saveCarTeamImg'
}

export const SLOT_COUNT: Record<ImageKind, number> = { car: 4, license: 2 }
export const UPLOADED = '上传成功'
export const UPLOADING = '正在上传'
export const UPLOAD_FAILED = '上传失败，请检查网络后重试'
export const UPLOAD_TIMED_OUT = '上传超时，请检查网络后重试'
const TOAST_MS = 1000

type Vehicle = StoreValues['currentVehicle']

export function createCarImageScreen(ctx: ScreenContext, config: CarImageScreenConfig) {
  const count = SLOT_COUNT[config.kind]
  const state = reactive({
    vehicle: {} as Vehicle,
    /** Address each slot shows; '' while it shows its placeholder. */
    pictures: Array<string>(count).fill(''),
    /** Local preview of the file last picked for each slot. */
    picked: Array<string>(count).fill(''),
    /** Slots with an upload under way, so a second tap does not send the same slot twice. */
    busy: Array<boolean>(count).fill(false),
    /** Per slot while busy: the percentage of the file sent, or -1 while it is being made smaller. */
    progress: Array<number>(count).fill(0),
  })
  /** Under audit nothing can be changed: the slots only show the pictures. */
  const readOnly = computed(() => underAudit(state.vehicle))

  const token = () => readSession(ctx.store)?.token

  // A record damaged outside the app may carry an empty id.
  const hasId = (v: Vehicle): v is Vehicle & { id: number } => v.id !== undefined && v.id !== null && (v.id as unknown) !== ''

  function readVehicle(): Vehicle {
    return ctx.store.read('currentVehicle') ?? {}
  }

  function showImages(imgs: unknown) {
    const pictures = Array<string>(count).fill('')
    for (const img of Array.isArray(imgs) ? (imgs as ImageEntry[]) : []) {
      if (!img || img.imgType !== config.kind) continue
      const sub = String(img.imgTypeSub)
      if (!/^[1-9]$/.test(sub) || Number(sub) > count || !img.url) continue
      pictures[Number(sub) - 1] = ctx.api.imageUrl(img.url)
    }
    state.pictures = pictures
  }

  async function onShow() {
    state.vehicle = readVehicle()
    if (!hasId(state.vehicle)) return
    try {
      // The token makes the server return the licence photos, which only the owner may see.
      const reply = await ctx.api.post(config.fetch, { id: state.vehicle.id, token: token() })
      if (reply.code === 0) showImages(reply.data?.imgs)
      else ctx.ui.toast(reply.msg, { duration: TOAST_MS })
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.toast(CONNECTION_FAILED, { duration: TOAST_MS })
    }
  }

  /** The current vehicle with the slot's new picture, as the server now holds it. */
  function remember(index: number, url: string) {
    const stored = readVehicle()
    if (stored.id === undefined || !sameValue(stored.id, state.vehicle.id)) return
    const others = (Array.isArray(stored.imgs) ? (stored.imgs as ImageEntry[]) : []).filter(
      (img) => !(img?.imgType === config.kind && sameValue(img.imgTypeSub, index + 1)),
    )
    const imgs = [...others, { carId: stored.id, imgType: config.kind, imgTypeSub: String(index + 1), url } as ImageEntry]
    state.vehicle = changed({ ...stored, imgs })
    ctx.store.write('currentVehicle', state.vehicle)
  }

  async function pick(index: number) {
    if (index < 0 || index >= count || state.busy[index]) return
    state.vehicle = readVehicle()
    if (!(await mayChange(ctx, state.vehicle))) return
    const picked = await ctx.phone.images.pickOne()
    if (!picked.ok) return
    state.busy[index] = true
    state.progress[index] = -1
    try {
      // What leaves the phone is small: a camera original would cost the owner and every customer megabytes.
      const image = await ctx.phone.images.compress(picked.image, config.kind === 'car' ? PHOTO_SIZE : LICENCE_SIZE)
      state.progress[index] = 0
      // Only a logged-in owner may store files on the server.
      const uploaded = await ctx.api.upload(image.file, image.name, { token: token() }, (sent) => {
        state.progress[index] = Math.round(sent * 100)
      })
      if (uploaded.code !== 0 || !uploaded.fileName) {
        ctx.ui.toast(uploaded.msg, { duration: TOAST_MS })
        return
      }
      const saved = await ctx.api.post(config.save, {
        carId: state.vehicle.id,
        imgType: config.kind,
        url: uploaded.fileName,
        imgTypeSub: index + 1,
        token: token(),
      })
      if (saved.code === 0) {
        state.picked[index] = image.previewUrl
        state.pictures[index] = image.previewUrl
        remember(index, uploaded.fileName)
        ctx.ui.toast(UPLOADED, { icon: 'success', duration: TOAST_MS })
      } else {
        ctx.ui.toast(saved.msg, { duration: TOAST_MS })
      }
    } catch (e) {
      // No reply: the slot keeps what it showed, and the owner learns why nothing changed.
      rethrowUnlessTransport(e)
      ctx.ui.toast(e.reason === 'timeout' ? UPLOAD_TIMED_OUT : UPLOAD_FAILED)
    } finally {
      state.busy[index] = false
      state.progress[index] = 0
    }
  }

  return { state, readOnly, onShow, actions: { pick } }
}
