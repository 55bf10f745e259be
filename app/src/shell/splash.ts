/** The splash is plain markup in index.html; it goes when the entry screen first renders. */
export function hideSplash(doc: Document = document): void {
  const el = doc.getElementById('splash')
  if (!el) return
  el.classList.add('splash--gone')
  setTimeout(() => el.remove(), 300)
}
