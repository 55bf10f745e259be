import { inject, type InjectionKey } from 'vue'
import { ApiError } from '@/api/http'
import type { Right } from '@xichi/rules/console'
import type { ConsoleApi } from '@/api/console'

/** How a screen tells the person what happened: a short message, or a question first. */
export interface Feedback {
  success(text: string): void
  error(text: string): void
  /** Resolves true when the person confirmed, false when they closed or cancelled. */
  confirm(options: { title: string; message: string; confirmText?: string; danger?: boolean }): Promise<boolean>
}

/** What every screen model is given: the server, the feedback, and nothing of the DOM. */
export interface ConsoleContext {
  api: ConsoleApi
  ui: Feedback
  /** Whether the signed-in staff holds a right (the server checks it again on every request). */
  can: (right: Right) => boolean
}

export const CONTEXT: InjectionKey<ConsoleContext> = Symbol('console')

export function useConsole(): ConsoleContext {
  const ctx = inject(CONTEXT)
  if (!ctx) throw new Error('The console context is provided by App.vue')
  return ctx
}

/**
 * Runs one request and reports its failure: the server's message, or the client's fixed text.
 * A 401 shows nothing here, the shell is already back at the login form saying why.
 * Returns undefined when it failed.
 */
export async function attempt<T>(ui: Feedback, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof ApiError) {
      if (error.status !== 401) ui.error(error.message)
    } else {
      ui.error(error instanceof Error && error.message ? error.message : '操作失败')
    }
    return undefined
  }
}

/** The error of a failed request as an ApiError (a thrown non-ApiError is a bug: keep its text). */
export function asApiError(error: unknown): ApiError {
  return error instanceof ApiError ? error : new ApiError(0, error instanceof Error ? error.message : '操作失败')
}
