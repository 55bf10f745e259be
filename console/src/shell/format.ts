/** Yuan with two decimals and thousands marks: "¥1,280.00"; "—" when there is no amount. */
export function yuan(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return '—'
  const sign = amount < 0 ? '-' : ''
  return `${sign}¥${Math.abs(amount).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
}
