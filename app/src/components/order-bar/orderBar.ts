/** A bottom-bar button of an order screen: its text, and what a tap on it does. */
export interface BarButton {
  text: string
  action: () => unknown
}

/**
 * The bar's texts (they follow the order's status) paired with the screen's actions. A text the
 * screen has no action for is left out rather than shown as a button that does nothing.
 */
export function barButtons(texts: readonly string[], actions: Readonly<Record<string, () => unknown>>): BarButton[] {
  return texts.flatMap((text) => (actions[text] ? [{ text, action: actions[text] }] : []))
}
