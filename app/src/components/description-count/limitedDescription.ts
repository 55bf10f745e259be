import { ref } from 'vue'
import { limitText } from './limitText'

/**
 * The input handler of a description box. A paste beyond the most is cut to it in the box as
 * well, and `cut` says so (for `DescriptionCount`), rather than the rest being lost unseen.
 */
export function useLimitedDescription(keep: (text: string) => void) {
  const cut = ref(false)
  function onInput(e: Event) {
    const area = e.target as HTMLTextAreaElement
    const kept = limitText(area.value)
    cut.value = kept.cut
    if (kept.cut) area.value = kept.text
    keep(kept.text)
  }
  return { cut, onInput }
}
