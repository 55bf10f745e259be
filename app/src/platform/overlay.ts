/** Small DOM builders for the sandbox views, which draw outside the Vue app, above everything. */

/** Above Vant's popups and the loading toast's touch blocker (Vant counts up from 2000). */
export const TOP_LAYER = 100000

type Attrs = Record<string, string>

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> = {},
  attrs: Attrs = {},
  children: Array<Node | string> = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v)
  for (const c of children) node.append(c)
  return node
}

export const FONT = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif'

export function button(text: string, colour: string, attrs: Attrs = {}, filled = true): HTMLButtonElement {
  return el(
    'button',
    {
      display: 'block',
      width: '100%',
      height: '46px',
      border: filled ? 'none' : `1px solid ${colour}`,
      borderRadius: '23px',
      background: filled ? colour : '#fff',
      color: filled ? '#fff' : colour,
      fontSize: '16px',
      fontFamily: FONT,
      cursor: 'pointer',
    },
    { type: 'button', ...attrs },
    [text],
  )
}

/** Disables a button while a request runs, showing what is going on. */
export function busy(b: HTMLButtonElement, text: string): () => void {
  const before = b.textContent ?? ''
  b.disabled = true
  b.style.opacity = '0.7'
  b.textContent = text
  return () => {
    b.disabled = false
    b.style.opacity = '1'
    b.textContent = before
  }
}

/** Joins the server base address ("…/") and a sandbox path ("/sandbox/…") with one slash. */
export function sandboxUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path
}

/**
 * Shows a sandbox view above the app. Vant's loading indicator blocks touches with
 * `.van-toast--unclickable *` on the whole body; the provider's own view must stay usable.
 */
export function mountTopLayer(root: HTMLElement): void {
  if (!document.getElementById('sandbox-view-style')) {
    const style = document.createElement('style')
    style.id = 'sandbox-view-style'
    style.textContent = '[data-sandbox-view], [data-sandbox-view] * { pointer-events: auto !important; }'
    document.head.append(style)
  }
  root.setAttribute('data-sandbox-view', '')
  document.body.append(root)
}

/** An open pop-up as the app's back action sees it. */
export interface OverlayHandle {
  /** The pop-up closed on its own (answered, tapped away): its place in the back order goes. */
  closed(): void
}

/**
 * The app's stack of open pop-ups: the back action closes the top one (by calling `close`)
 * before it leaves the screen. `root` gives the element that takes the focus while it is open.
 */
export interface OverlayStack {
  opened(close: () => void, root?: () => HTMLElement | null): OverlayHandle
}

let overlayStack: OverlayStack | null = null

/** Set once by the app at start; without it pop-ups are simply not tracked (tests, tools). */
export function setOverlayStack(stack: OverlayStack | null): void {
  overlayStack = stack
}

export function trackOverlay(close: () => void, root?: () => HTMLElement | null): OverlayHandle {
  return overlayStack ? overlayStack.opened(close, root) : { closed() {} }
}
