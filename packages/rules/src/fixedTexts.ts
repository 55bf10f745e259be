/** Texts the order screens build from counts and times. */

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** 1 → "一", 2 → "两", 10 → "十", 12 → "十二", 25 → "二十五"; from 100 on, the digits. */
export function countInWords(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n >= 100) return String(n)
  if (n === 2) return '两'
  if (n < 10) return DIGITS[n]!
  const tens = Math.floor(n / 10)
  const ones = n % 10
  return (tens === 1 ? '' : DIGITS[tens]!) + '十' + (ones ? DIGITS[ones]! : '')
}

/** "共三辆婚车": the number of cars an order holds. */
export function carCountText(cars: number): string {
  return `共${countInWords(cars)}辆婚车`
}

/** "上午" before noon, "下午" from 12:00 on; a time that cannot be read counts as morning. */
export function dayPart(atTime: string): '上午' | '下午' {
  const hour = Number(/^\s*(\d{1,2})\s*:/.exec(atTime ?? '')?.[1] ?? NaN)
  return hour >= 12 && hour < 24 ? '下午' : '上午'
}

/** "（2030-05-20  上午08:00集合）": the wedding day and the first stop's gathering time. */
export function gatheringNote(useDate: string, atTime: string): string {
  return `（${useDate}  ${dayPart(atTime)}${atTime}集合）`
}
