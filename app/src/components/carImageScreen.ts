import { reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import type { ImageEntry } from '@/api/records'
import { readSession } from '@/shell/session'
import { TransportError } from '@/platform'

/**
 * The four picture screens of a car or car team (photos, licence photos) are one screen kind:
 * slots filled from the vehicle's `imgs`, each slot tapped to pick, upload and attach a file.
 */

export type ImageKind = 'car' | 'license'

export interface CarImageScreenConfig {
  kind: ImageKind
  fetch: '/front/car/selectCarForId' | '/front/car/selectCarTeamForId'
  save: '/front/car/saveCarImg' | '/front/car/saveCarTeamImg'
  /** Text of the blocking indicator while a slot uploads; none when absent. */
  loading?: string
}

export const SLOT_COUNT: Record<ImageKind, number> = { car: 4, license: 2 }
export const UPLOADED = '上传成功'
export const UPLOADING = '正在上传'
export const CONNECTION_FAILED = '连接失败！'
const TOAST_MS = 1000

type Vehicle = { id?: number | string; [field: string]: unknown }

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
  })

  const token = () => readSession(ctx.store)?.token

  function readVehicle(): Vehicle {
    const car = ctx.store.read<Vehicle>('baseCar')
    return car && typeof car === 'object' ? car : {}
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
    if (state.vehicle.id === undefined || state.vehicle.id === null || state.vehicle.id === '') return
    try {
      // The token makes the server return the licence photos, which only the owner may see.
      const reply = await ctx.api.post(config.fetch, { id: state.vehicle.id, token: token() })
      if (reply.code === 0) showImages(reply.data?.imgs)
      else ctx.ui.toast(reply.msg, { duration: TOAST_MS })
    } catch (e) {
      if (!(e instanceof TransportError)) throw e
      ctx.ui.toast(CONNECTION_FAILED, { duration: TOAST_MS })
    }
  }

  async function pick(index: number) {
    if (index < 0 || index >= count || state.busy[index]) return
    const picked = await ctx.phone.images.pickOne()
    if (!picked.ok) return
    state.busy[index] = true
    let loadingUp = false
    const hide = () => {
      if (loadingUp) ctx.ui.hideLoading()
      loadingUp = false
    }
    if (config.loading) {
      ctx.ui.loading(config.loading)
      loadingUp = true
    }
    try {
      // Only a logged-in owner may store files on the server.
      const uploaded = await ctx.api.upload(picked.image.file, picked.image.name, { token: token() })
      if (uploaded.code !== 0 || !uploaded.fileName) {
        hide()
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
      hide()
      if (saved.code === 0) {
        state.picked[index] = picked.image.previewUrl
        state.pictures[index] = picked.image.previewUrl
        ctx.ui.toast(UPLOADED, { icon: 'success', duration: TOAST_MS })
      } else {
        ctx.ui.toast(saved.msg, { duration: TOAST_MS })
      }
    } catch (e) {
      // No reply: the slot keeps what it showed.
      hide()
      if (!(e instanceof TransportError)) throw e
    } finally {
      state.busy[index] = false
    }
  }

  return { state, onShow, actions: { pick } }
}
