// SVG sources of the search screens' pictures, keyed by their path under public/static/images.
// Run: node scripts/assets/home/draw.mjs ../search/pictures.mjs

const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif"

/**
 * Returns a complete SVG document as a string, with width, height and viewBox agreeing so that
 * shapes are placed in CSS pixels. `defs` may be left out, as `logo` does with its plain fill.
 * Text and markup are not escaped, so a literal ampersand or angle bracket in a caption has to be
 * written as an entity.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<defs>${defs}</defs>${body}</svg>`

/** the search tab's header: a blue sky with a magnifier over a globe and floating play and link tags */
const header = svg(
  390,
  220,
  `<rect width="390" height="220" fill="url(#sky)"/>
  <circle cx="330" cy="30" r="90" fill="#fff" fill-opacity="0.08"/>
  <circle cx="40" cy="210" r="70" fill="#fff" fill-opacity="0.07"/>
  <text x="24" y="74" font-family="${FONT}" font-size="26" font-weight="700" fill="#fff">搜索精彩内容</text>
  <text x="24" y="104" font-family="${FONT}" font-size="13" fill="#fff" fill-opacity="0.85">关键词 · 网址 · 网盘资源，一搜即达</text>
  <g transform="translate(262 58)">
    <circle cx="44" cy="44" r="44" fill="#fff" fill-opacity="0.18"/>
    <circle cx="44" cy="44" r="30" fill="none" stroke="#fff" stroke-width="8"/>
    <path d="M66 66 92 92" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
    <g fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="2">
      <ellipse cx="44" cy="44" rx="12" ry="26"/>
      <path d="M18 36h52M18 52h52"/>
    </g>
  </g>
  <g transform="translate(200 128)">
    <rect width="46" height="30" rx="9" fill="#fff" fill-opacity="0.9"/>
    <path d="M19 8.5v13l11-6.5z" fill="#3478f6"/>
  </g>
  <g transform="translate(338 150)">
    <rect width="34" height="24" rx="8" fill="#fff" fill-opacity="0.9"/>
    <path d="M12 12h10M14.5 8.5h-2a3.5 3.5 0 0 0 0 7h2M19.5 8.5h2a3.5 3.5 0 0 1 0 7h-2" fill="none"
      stroke="#7c5cff" stroke-width="2" stroke-linecap="round"/>
  </g>`,
  `<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#4f8ff7"/><stop offset="1" stop-color="#7c5cff"/></linearGradient>`,
)

/**
 * Gives only a definition, to be passed as `defs` and used through `url(#id)` with the same id.
 * Without gradientUnits the 0 to 1 coordinates are fractions of the painted shape's bounding box,
 * so no size is needed. On the 32-unit circle the diagonal enters at about 4.7 and leaves at 27.3,
 * so the ramp shows from roughly 15 % to 85 % and neither end colour appears pure. A straight
 * level or upright line has no box area and would not be painted.
 */
const disc = (id, from, to) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
  `<stop offset="1" stop-color="${to}"/></linearGradient>`

/** a clock on a blue disc */
const history = svg(
  32,
  32,
  `<circle cx="16" cy="16" r="16" fill="url(#h)"/>
  <circle cx="16" cy="16" r="8.5" fill="none" stroke="#fff" stroke-width="2.2"/>
  <path d="M16 11.5V16l3 2" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  disc('h', '#5b9cff', '#3478f6'),
)

/** a star on an amber disc */
const collect = svg(
  32,
  32,
  `<circle cx="16" cy="16" r="16" fill="url(#c)"/>
  <path d="m16 7.8 2.5 5.1 5.6.8-4 3.9.9 5.6-5-2.6-5 2.6.9-5.6-4-3.9 5.6-.8z" fill="#fff" stroke="#fff"
    stroke-width="1" stroke-linejoin="round"/>`,
  disc('c', '#ffc53d', '#fa8c16'),
)

/** the search field's logo: a magnifier on the web search's blue */
const logo = svg(
  20,
  20,
  `<circle cx="10" cy="10" r="10" fill="#2f6bff"/>
  <circle cx="8.6" cy="8.6" r="4.2" fill="none" stroke="#fff" stroke-width="2"/>
  <path d="m11.8 11.8 3.4 3.4" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
)

/**
 * The export must keep this name, because draw.mjs takes `PICTURES` from whichever module it is
 * given. That module path is resolved from draw.mjs's own folder, not from the directory the
 * command is run in, hence the leading `../search/`. Values are finished SVG strings, drawn one
 * after another in the order listed.
 */
export const PICTURES = {
  'search/header.png': header,
  'search/history.png': history,
  'search/collect.png': collect,
  'search/logo.png': logo,
}
