import type { Feedback } from '@/platform/feedback'

/**
 * The offline shell's worker, registered from the bundle. A new version installs in the
 * background and waits; the user is asked before the page switches to it.
 */
export async function registerShellWorker(ui: Feedback, register: typeof import('virtual:pwa-register').registerSW): Promise<void> {
  // registerSW does nothing in a browser without service workers.
  let asking = false
  const update = register({
    async onNeedRefresh() {
      if (asking) return
      asking = true
      const yes = await ui.confirm({ title: '发现新版本', content: '新版本已准备好，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' })
      asking = false
      if (yes) await update(true)
    },
  })
}
