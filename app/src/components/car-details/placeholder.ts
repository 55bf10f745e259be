import placeholder from '@/static/home/car-placeholder.svg'

export { placeholder }

/** A picture that did not load shows the car placeholder instead (once, so a broken placeholder cannot loop). */
export function showPlaceholder(e: Event) {
  const el = e.target as HTMLImageElement
  if (el.src !== placeholder) el.src = placeholder
}
