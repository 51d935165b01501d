// SVG sources of the home tab's pictures, keyed by their path under public/static/images.
// Two icon families share one set of glyphs: the default skin draws them duotone on a soft disc,
// the orbit skin white on a gradient tile circled by an orbit ring.

const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif"

/** glyphs drawn in a 48×48 box; `main` fills the shape, `detail` the marks cut into it */
const GLYPHS = {
  // Both arguments are pasted straight into fill or stroke attributes, so a caller may pass a
  // plain colour or a `url(#id)` whose gradient it defines itself. The keyhole's round top ends at
  // y 24.7 and its slot starts at 22.5; the overlap joins them into one mark.
  safe: (main, detail) => `
    <path d="M24 4.5 39.5 10.2V22c0 9.7-6.4 17.6-15.5 21.5C14.9 39.6 8.5 31.7 8.5 22V10.2z" fill="${main}"/>
    <circle cx="24" cy="20.5" r="4.2" fill="${detail}"/>
    <rect x="22" y="22.5" width="4" height="9" rx="2" fill="${detail}"/>`,
  // The triangle runs from x 20.5 to about 32.7, right of the middle, because its weight lies a
  // third of the way in: that puts it near 24, the tile's centre.
  video: (main, detail) => `
    <rect x="5" y="10" width="38" height="28" rx="7" fill="${main}"/>
    <path d="M20.5 17.6c0-1 1.1-1.6 2-1.1l9.6 6.4c.8.5.8 1.7 0 2.2l-9.6 6.4c-.9.5-2-.1-2-1.1z" fill="${detail}"/>`,
  // The longest bar ends at x 27 (12 + 15) and the triangle starts at 28, so a wider bar would run
  // into it.
  list: (main, detail) => `
    <rect x="6" y="9" width="36" height="30" rx="7" fill="${main}"/>
    <rect x="12" y="16" width="15" height="3.4" rx="1.7" fill="${detail}"/>
    <rect x="12" y="22.3" width="11" height="3.4" rx="1.7" fill="${detail}"/>
    <rect x="12" y="28.6" width="8" height="3.4" rx="1.7" fill="${detail}"/>
    <path d="M28 21.4c0-.9 1-1.5 1.8-1l7.2 4.6c.7.5.7 1.5 0 2l-7.2 4.6c-.8.5-1.8-.1-1.8-1z" fill="${detail}"/>`,
  // The badge comes after the grid lines to cover them, and its triangle goes back to `main`,
  // since `detail` on a `detail` disc would not show.
  online: (main, detail) => `
    <circle cx="24" cy="24" r="18" fill="${main}"/>
    <g fill="none" stroke="${detail}" stroke-width="2.4" stroke-linecap="round" opacity="0.9">
      <ellipse cx="24" cy="24" rx="7.5" ry="17"/>
      <path d="M7.5 18h33M7.5 30h33"/>
    </g>
    <circle cx="35" cy="35" r="9" fill="${detail}"/>
    <path d="M32.6 31.4c0-.7.8-1.1 1.4-.7l5 3.4c.5.4.5 1.1 0 1.5l-5 3.4c-.6.4-1.4 0-1.4-.7z" fill="${main}"/>`,
  // Four overlapping shapes make one cloud with a flat base: 27 + 8.5, 28 + 7.5 and 24 + 11.5 all
  // give y 35.5. Moving or resizing one means adjusting the others.
  cloud: (main, detail) => `
    <g fill="${main}">
      <circle cx="16.5" cy="27" r="8.5"/>
      <circle cx="26" cy="20.5" r="11.5"/>
      <circle cx="35" cy="28" r="7.5"/>
      <rect x="16.5" y="24" width="18.5" height="11.5"/>
    </g>
    <path d="M25.5 32.5v-9.5M21 27.3l4.5-4.5 4.5 4.5" fill="none" stroke="${detail}" stroke-width="2.6"
      stroke-linecap="round" stroke-linejoin="round"/>`,
}

/**
 * The viewBox equals the stated size, so one drawing unit is one CSS pixel. `body` and `defs` go
 * in unescaped and must already be valid markup. Each call makes a document of its own, which is
 * why ids such as `g` and `bg` can return in several pictures.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<defs>${defs}</defs>${body}</svg>`

/** one gradient over the whole picture (w×h), so shapes that meet share it seamlessly */
const gradient = (id, from, to, w = 48, h = 48) =>
  `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${w}" y2="${h}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/** duotone glyph with a tinted disc behind its lower right, for the default skin */
function flatIcon(glyph, from, to, tint) {
  // SVG paints in source order, so the disc has to come before the glyph. The `g` in `url(#g)`
  // must match the id given to `gradient`, whose default 48×48 span fits this box. An unknown
  // glyph name throws while the module loads, as the icons are built then.
  return svg(
    48,
    48,
    `<circle cx="31" cy="31" r="16" fill="${tint}"/>` + GLYPHS[glyph]('url(#g)', '#fff'),
    gradient('g', from, to),
  )
}

/** white glyph on a gradient tile with an orbit ring, for the orbit skin */
function orbitIcon(glyph, from, to) {
  // Scaling by 0.5417 shrinks the 48 box to 26, and 11 + 26 + 11 = 48 centres it on the tile. The
  // marks take `from`, a plain colour close to the tile behind them, so they look cut through the
  // white. The small dot sits by the ring's right tip, at about (43, 15.5) after the turn; change
  // the angle and the dot must move too.
  return svg(
    48,
    48,
    `<rect width="48" height="48" rx="14" fill="url(#g)"/>
     <ellipse cx="24" cy="24" rx="21" ry="9" fill="none" stroke="#fff" stroke-opacity="0.22" stroke-width="1.6"
       transform="rotate(-24 24 24)"/>
     <circle cx="41.5" cy="15" r="2.2" fill="#fff" fill-opacity="0.7"/>
     <g transform="translate(11 11) scale(0.5417)">${GLYPHS[glyph]('#fff', from)}</g>`,
    gradient('g', from, to),
  )
}

/**
 * The two large circles have their centres outside the picture, so only arcs of them show.
 * `screen` spans the whole 358×150 area although it paints just the small display: from corner
 * (240, 52) to (324, 92) that is about 62 % to 86 % of the ramp. The amber badge is drawn after
 * the card to overlap its lower right corner.
 */
const headDesc = svg(
  358,
  150,
  `<rect width="358" height="150" rx="0" fill="url(#bg)"/>
   <circle cx="320" cy="-10" r="90" fill="#fff" fill-opacity="0.08"/>
   <circle cx="250" cy="170" r="70" fill="#fff" fill-opacity="0.06"/>
   <ellipse cx="280" cy="76" rx="86" ry="30" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="1.5"
     transform="rotate(-18 280 76)"/>
   <g transform="rotate(-8 282 76)">
     <rect x="232" y="44" width="100" height="64" rx="12" fill="#fff" fill-opacity="0.95"/>
     <rect x="240" y="52" width="84" height="40" rx="7" fill="url(#screen)"/>
     <path d="M276 63.5c0-1.2 1.3-1.9 2.3-1.2l9 5.9c.9.6.9 1.9 0 2.5l-9 5.9c-1 .7-2.3 0-2.3-1.2z" fill="#fff"/>
     <rect x="240" y="98" width="50" height="4" rx="2" fill="#c9d3ff"/>
   </g>
   <g transform="translate(318 92)">
     <circle r="17" fill="#ffb547"/>
     <path d="M0-8.5 7.5-5.6V0c0 4.8-3.1 8.6-7.5 10.5C-4.4 8.6-7.5 4.8-7.5 0v-5.6z" fill="#fff"/>
   </g>
   <g transform="translate(222 34)" fill="#fff" fill-opacity="0.9">
     <circle cx="-5" cy="3" r="5"/><circle cx="1.5" cy="-1" r="7"/><circle cx="8" cy="3.5" r="4.5"/>
     <rect x="-5" y="3" width="13" height="5"/>
   </g>
   <circle cx="344" cy="40" r="3" fill="#fff" fill-opacity="0.6"/>
   <circle cx="206" cy="118" r="2.5" fill="#fff" fill-opacity="0.5"/>`,
  gradient('bg', '#4b6bfb', '#8a5cf6', 358, 150) + gradient('screen', '#6a85ff', '#9b7bff', 358, 150),
)

/**
 * There is no background shape, and white text needs a coloured ground behind it. SVG text does
 * not wrap: eight full-width characters at 23 plus 1 of spacing take 192 of the 210 units, and a
 * ninth would need 216 and be cut off.
 */
const descFont = svg(
  210,
  72,
  `<text x="0" y="31" font-family="${FONT}" font-size="23" font-weight="700" fill="#fff"
     letter-spacing="1">云存储私人播放器</text>
   <rect x="0" y="44" width="26" height="3" rx="1.5" fill="#ffd36b"/>
   <text x="0" y="66" font-family="${FONT}" font-size="12.5" fill="#fff" fill-opacity="0.88"
     letter-spacing="0.5">私密加锁 · 云端存储 · 连续播放</text>`,
)

/**
 * The order builds the depth: the tilted card comes before the box, so its lower left corner,
 * turned down to about y 80.6, disappears behind the flap that starts at 76. Between x 64 and 96
 * the flap dips to y 86 and lets the card show.
 */
const empty = svg(
  160,
  160,
  `<circle cx="80" cy="84" r="62" fill="#eef2fb"/>
   <ellipse cx="80" cy="132" rx="46" ry="6" fill="#dfe5f2"/>
   <g transform="rotate(-10 80 62)">
     <rect x="52" y="36" width="56" height="40" rx="8" fill="#fff" stroke="#c8d2ea" stroke-width="2"/>
     <path d="M75 48.5c0-1.2 1.3-1.9 2.3-1.2l9.2 6.2c.9.6.9 1.9 0 2.5l-9.2 6.2c-1 .7-2.3 0-2.3-1.2z"
       fill="#a9b8dc"/>
   </g>
   <path d="M40 86h80l-8 40a6 6 0 0 1-5.9 4.8H53.9A6 6 0 0 1 48 126z" fill="#c8d3ee"/>
   <path d="M36 80a4 4 0 0 1 4-4h24l6 10h20l6-10h24a4 4 0 0 1 4 4v6H36z" fill="#b3c1e6"/>
   <circle cx="34" cy="52" r="4" fill="#d5ddf0"/>
   <circle cx="128" cy="44" r="3" fill="#d5ddf0"/>
   <circle cx="122" cy="70" r="2" fill="#c8d2ea"/>`,
)

/**
 * The gradient must be given the picture's size. With the default 48×48 the ramp would finish
 * along the line x + y = 96, leaving the rest of the picture in the flat second colour.
 */
const coverPlaceholder = svg(
  320,
  180,
  `<rect width="320" height="180" fill="url(#bg)"/>
   <circle cx="160" cy="90" r="28" fill="#fff" fill-opacity="0.75"/>
   <path d="M152 78.5c0-1.6 1.8-2.6 3.1-1.7l15.5 10.4c1.2.8 1.2 2.6 0 3.4l-15.5 10.4c-1.3.9-3.1-.1-3.1-1.7z"
     fill="#b6bfcf"/>`,
  gradient('bg', '#eef0f5', '#e1e5ed', 320, 180),
)

// the alternative home page: a backdrop that fades into the page, and the description card over it
const homeBg = svg(
  375,
  300,
  `<rect width="375" height="300" fill="url(#bg)" mask="url(#fade)"/>
   <g mask="url(#fade)">
     <circle cx="330" cy="20" r="110" fill="#fff" fill-opacity="0.07"/>
     <circle cx="40" cy="190" r="80" fill="#fff" fill-opacity="0.05"/>
     <ellipse cx="250" cy="120" rx="170" ry="46" fill="none" stroke="#fff" stroke-opacity="0.16"
       stroke-width="1.5" transform="rotate(-14 250 120)"/>
     <circle cx="96" cy="64" r="2.5" fill="#fff" fill-opacity="0.6"/>
     <circle cx="292" cy="160" r="2" fill="#fff" fill-opacity="0.5"/>
     <circle cx="356" cy="92" r="1.8" fill="#fff" fill-opacity="0.55"/>
   </g>`,
  gradient('bg', '#3d55f0', '#8a4ff4', 375, 300) +
    `<linearGradient id="fadeG" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0.45" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
     </linearGradient>
     <mask id="fade"><rect width="375" height="300" fill="url(#fadeG)"/></mask>`,
)

/**
 * `front` is measured in the coordinates of the moved group, not of the picture, so the front
 * card, at x 10 to 72 there, shows only about the first 3 % to 23 % of the ramp. The three cards
 * are painted back to front, each 8 right and 8 up from the last. The button's six characters at
 * size 11 take about 66 of its 84 units; longer wording needs a wider rect and a new middle for
 * the text.
 */
const homeDesc = svg(
  343,
  132,
  `<rect width="343" height="132" rx="16" fill="url(#card)"/>
   <circle cx="300" cy="118" r="64" fill="#e3e8ff" fill-opacity="0.7"/>
   <circle cx="326" cy="12" r="30" fill="#eef0ff"/>
   <text x="20" y="46" font-family="${FONT}" font-size="22" font-weight="700" fill="#23306e"
     letter-spacing="1">私密空间</text>
   <rect x="20" y="58" width="24" height="3" rx="1.5" fill="#ffb547"/>
   <text x="20" y="84" font-family="${FONT}" font-size="12.5" fill="#5b6591"
     letter-spacing="0.5">不进相册 · 分类管理 · 锁后可见</text>
   <g transform="translate(20 98)">
     <rect width="84" height="20" rx="10" fill="#4b6bfb"/>
     <text x="42" y="14" text-anchor="middle" font-family="${FONT}" font-size="11" fill="#fff">启动即需密码</text>
   </g>
   <g transform="translate(238 30)">
     <rect x="-6" y="16" width="62" height="46" rx="8" fill="#b9c5ff"/>
     <rect x="2" y="8" width="62" height="46" rx="8" fill="#8fa2ff"/>
     <rect x="10" y="0" width="62" height="46" rx="8" fill="url(#front)"/>
     <path d="M36 14.5c0-1.2 1.3-1.9 2.3-1.2l9 5.9c.9.6.9 1.9 0 2.5l-9 5.9c-1 .7-2.3 0-2.3-1.2z" fill="#fff"/>
   </g>
   <g transform="translate(300 78)">
     <path d="M0-22 18-15.5V-2c0 11-7.4 20.2-18 24.6C-10.6 18.2-18 9-18-2v-13.5z" fill="#ffb547"/>
     <rect x="-7" y="-5" width="14" height="11" rx="2.5" fill="#fff"/>
     <path d="M-4.2-5v-3.2a4.2 4.2 0 0 1 8.4 0V-5" fill="none" stroke="#fff" stroke-width="2.2"/>
   </g>`,
  gradient('card', '#ffffff', '#edf0ff', 343, 132) + gradient('front', '#5b7cff', '#8a5cf6', 343, 132),
)

/**
 * An entry here is all a new picture needs, since draw.mjs walks this object and joins each key to
 * the images folder. File names need not follow glyph names: `safe` becomes orbit/pass.png. Apart
 * from `safe`, the orbit icons use the default pair of colours in reverse, which puts the stronger
 * one first, where it also colours the glyph's marks.
 */
export const PICTURES = {
  'common/home_safe.png': flatIcon('safe', '#5b7cff', '#3f5ef0', '#e4eaff'),
  'common/home_video.png': flatIcon('video', '#ffa24d', '#ff7a2f', '#ffeedd'),
  'home/play-list.png': flatIcon('list', '#a57bff', '#7c4dff', '#efe7ff'),
  'home/video-online.png': flatIcon('online', '#2fd0b5', '#0ea58f', '#dcf7f1'),
  'home/cloud.png': flatIcon('cloud', '#56b4ff', '#2f8cf5', '#e0f0ff'),
  'orbit/pass.png': orbitIcon('safe', '#4b6bfb', '#6d8bff'),
  'orbit/video.png': orbitIcon('video', '#ff7a2f', '#ffa24d'),
  'orbit/list.png': orbitIcon('list', '#7c4dff', '#a57bff'),
  'orbit/online.png': orbitIcon('online', '#0ea58f', '#2fd0b5'),
  'orbit/cloud.png': orbitIcon('cloud', '#2f8cf5', '#56b4ff'),
  'home/head-desc.png': headDesc,
  'home/desc-font.png': descFont,
  'common/empty.png': empty,
  'common/cover-placeholder.png': coverPlaceholder,
  'home/home-bg.png': homeBg,
  'home/home-desc.png': homeDesc,
}
