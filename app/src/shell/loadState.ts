/**
 * What a screen that loads shows until its data is there: loading, then the data, an empty
 * state, or a failure with "重新加载". A failed refresh of data already shown keeps the data (the
 * screen tells of the failure in its own way); only a first load that failed replaces it.
 */
export type LoadPhase = 'loading' | 'ready' | 'empty' | 'failed'

export interface LoadState {
  phase: LoadPhase
  /** What the failure says: the server's refusal, or the one wording for a failed request. */
  failure: string
}

export const LOAD_FAILED = '加载失败，请检查网络后重试'

export const loadState = (): LoadState => ({ phase: 'loading', failure: '' })

/** The load failed: shown only while nothing was shown before. */
export function loadFailed(state: LoadState, refusal?: string): void {
  if (state.phase === 'ready' || state.phase === 'empty') return
  state.phase = 'failed'
  state.failure = refusal || LOAD_FAILED
}

/** A retry starts again from "加载中". */
export function reloading(state: LoadState): void {
  if (state.phase === 'failed') state.phase = 'loading'
}

export function loaded(state: LoadState, empty = false): void {
  state.phase = empty ? 'empty' : 'ready'
  state.failure = ''
}
