/**
 * Drawn placeholder and example pictures of the picture screens, as SVG data addresses so that
 * they ship inside the bundle and scale to any slot.
 */

const svg = (body: string, w = 240, h = 160) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" rx="10" fill="#f4f5f7"/>${body}</svg>`)

/**
 * The hub's radius follows the tyre's, r / 2.4: about 5.8 for the default 14 and about 6.7 for the
 * side view's 16. Coordinates are units of the 240 by 160 viewBox.
 */
const WHEEL = (x: number, y: number, r = 14) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#4a4f57"/><circle cx="${x}" cy="${y}" r="${r / 2.4}" fill="#c9ced6"/>`

// A car seen from the front-left at 45 degrees: body in perspective, headlights towards the left.
const FRONT_45 = `<path d="M40 112 L52 82 Q60 66 80 62 L150 58 Q170 58 184 72 L204 92 L206 112 Z" fill="#fa384b"/>
<path d="M70 82 L88 66 L146 63 L168 80 Z" fill="#cfe3f5"/><rect x="40" y="96" width="26" height="8" rx="3" fill="#ffe08a"/>
${WHEEL(70, 114)}${WHEEL(178, 114)}`
/**
 * The front view mirrored about the middle, each x of the body, windows and wheels becoming 240 -
 * x: the body starts at 200 instead of 40, the wheels sit at 170 and 62. Change one outline and
 * the other no longer matches.
 */
const REAR_45 = `<path d="M200 112 L188 82 Q180 66 160 62 L90 58 Q70 58 56 72 L36 92 L34 112 Z" fill="#fa384b"/>
<path d="M170 82 L152 66 L94 63 L72 80 Z" fill="#cfe3f5"/><rect x="176" y="96" width="24" height="8" rx="3" fill="#d0312d"/>
${WHEEL(170, 114)}${WHEEL(62, 114)}`
/**
 * One path holds both windows as two closed outlines, and the body colour showing through the gap
 * between them forms the pillar.
 */
const SIDE = `<path d="M24 112 L28 88 Q34 80 56 78 L86 58 Q96 52 120 52 L160 54 Q176 56 190 76 L214 84 Q220 88 218 112 Z" fill="#fa384b"/>
<path d="M92 76 L104 60 L136 58 L138 76 Z M144 76 L142 58 L162 60 L178 76 Z" fill="#cfe3f5"/>${WHEEL(64, 114, 16)}${WHEEL(180, 114, 16)}`
/**
 * SVG paints in source order, so the dashboard has to come before the steering wheel and the
 * screen that lie on it. The wheel is an unfilled ring: radius 30 with a stroke of 8 covers 26 to
 * 34.
 */
const INTERIOR = `<rect x="20" y="30" width="200" height="40" rx="8" fill="#cfe3f5"/><rect x="20" y="86" width="200" height="60" rx="8" fill="#5b4636"/>
<circle cx="80" cy="96" r="30" fill="none" stroke="#2f3338" stroke-width="8"/><circle cx="80" cy="96" r="6" fill="#2f3338"/>
<rect x="130" y="80" width="60" height="28" rx="4" fill="#2f3338"/><rect x="136" y="86" width="48" height="16" rx="2" fill="#5ab0f0"/>`

/** The four photos, in slot order. */
export const PHOTO_ART = [svg(FRONT_45), svg(REAR_45), svg(SIDE), svg(INTERIOR)]
/**
 * Runs parallel to PHOTO_ART, entry for entry, so reordering one list means reordering the other.
 */
export const PHOTO_CAPTIONS = ['前45角度', '后45角度', '车侧面', '车内饰']

/**
 * The title and colour go into the markup as they are, so a title with "<" or "&" would need
 * escaping first; svg() encodes the finished picture only for the address.
 */
const CARD = (title: string, colour: string) => `<rect x="22" y="22" width="196" height="116" rx="8" fill="#fff" stroke="${colour}" stroke-width="3"/>
<rect x="22" y="22" width="196" height="26" rx="8" fill="${colour}"/><text x="120" y="41" font-size="16" text-anchor="middle" fill="#fff" font-family="sans-serif">${title}</text>
<rect x="38" y="62" width="46" height="58" rx="4" fill="#d8dde5"/><circle cx="61" cy="82" r="10" fill="#a9b1bd"/>
<rect x="98" y="64" width="100" height="8" rx="4" fill="#c9ced6"/><rect x="98" y="82" width="84" height="8" rx="4" fill="#c9ced6"/>
<rect x="98" y="100" width="96" height="8" rx="4" fill="#c9ced6"/><rect x="98" y="116" width="60" height="8" rx="4" fill="#c9ced6"/>`

/** The driving licence and the vehicle licence, in slot order. */
export const LICENCE_ART = [svg(CARD('驾驶证', '#2c6fb7')), svg(CARD('行驶证', '#3b8d5a'))]
export const LICENCE_NAMES = ['驾驶证', '行驶证']

/**
 * Kept as bare markup, not a finished picture, so that the examples can draw over it or wrap it in
 * a filter before svg() closes it.
 */
const GOOD = CARD('证件', '#2c6fb7')
/**
 * Centred at (206, 138), the badge overlaps the card's lower right corner and still fits the
 * picture, reaching 222 across and 154 down. The examples add it last, and outside the blurred
 * group, so it stays on top and sharp.
 */
const MARK = (ok: boolean) =>
  ok
    ? '<circle cx="206" cy="138" r="16" fill="#07c160"/><path d="M198 138 l6 6 l11 -12" stroke="#fff" stroke-width="4" fill="none"/>'
    : '<circle cx="206" cy="138" r="16" fill="#ee0a24"/><path d="M199 131 l14 14 M213 131 l-14 14" stroke="#fff" stroke-width="4"/>'

/** Licence photos done right and the three ways the audit refuses them. */
export const LICENCE_EXAMPLES = [
  { caption: '标准拍摄', art: svg(GOOD + MARK(true)) },
  { caption: '遮挡证件', art: svg(GOOD + '<ellipse cx="110" cy="92" rx="52" ry="30" fill="#e8b796"/>' + MARK(false)) },
  {
    caption: '证件模糊',
    art: svg(`<defs><filter id="b"><feGaussianBlur stdDeviation="5"/></filter></defs><g filter="url(#b)">${GOOD}</g>${MARK(false)}`),
  },
  {
    caption: 'PS的证件',
    art: svg(GOOD + '<text x="150" y="112" font-size="40" font-weight="bold" fill="#ee0a24" opacity=".75" font-family="sans-serif" transform="rotate(-15 150 100)">PS</text>' + MARK(false)),
  },
]
