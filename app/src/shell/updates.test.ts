import { describe, expect, it, vi } from 'vitest'
import { createRecordingFeedback } from '@/platform/feedback'
import { registerShellWorker } from './updates'

/** A stand-in for the plugin's registerSW: hands back its callbacks and records updates. */
function fakeRegister() {
  const calls: { onNeedRefresh?: () => void } = {}
  const update = vi.fn(async () => undefined)
  const register = ((options: { onNeedRefresh?: () => void }) => {
    calls.onNeedRefresh = options.onNeedRefresh
    return update
  }) as unknown as Parameters<typeof registerShellWorker>[1]
  return { calls, update, register }
}

describe('a new version of the app', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('is switched to only with the user\'s consent (answer %s → %i reloads)', async (answer, reloads) => {
    const ui = createRecordingFeedback()
    ui.answerNext(answer)
    const sw = fakeRegister()
    await registerShellWorker(ui, sw.register)
    sw.calls.onNeedRefresh!()
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.dialogs[0]!.options).toMatchObject({ title: '发现新版本', confirmText: '立即更新' })
    expect(sw.update).toHaveBeenCalledTimes(reloads)
    if (reloads) expect(sw.update).toHaveBeenCalledWith(true)
  })

  it('asks once while its question is open', async () => {
    const ui = createRecordingFeedback()
    ui.answerNext('pending')
    const sw = fakeRegister()
    await registerShellWorker(ui, sw.register)
    sw.calls.onNeedRefresh!()
    sw.calls.onNeedRefresh!()
    expect(ui.dialogs).toHaveLength(1)
  })
})
