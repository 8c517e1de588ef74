// Draws the app's pictures (tab bar, logo, PWA icons, line icons, card icons) and the demo
// company's pictures (placeholders, banners, shop QR code, style photos, avatar) from inline SVG
// and writes them as PNG files.
//
// Re-run from the repository root after changing a drawing:
//   node scripts/draw-pictures.mjs            (all pictures)
//   node scripts/draw-pictures.mjs banner     (only pictures whose path contains "banner")
// Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium; Debian package `chromium`) and a
// Chinese font for the captions (Debian package `fonts-noto-cjk`; check with `fc-list :lang=zh`).
// The PNG files are committed; this script is only for redrawing them.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

/**
 * The paths hang on the script's own location, one folder above `scripts`, and not on the working
 * directory. `fileURLToPath` also decodes percent-escapes, so a folder name with a space still
 * works. `main` cuts this prefix off again when it prints a file name.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(ROOT, 'app/public/static');
const SERVICE = join(ROOT, 'service/assets');

// The app's palette.
const BLUE = '#3293fe';
const GREEN = '#16b07c';
const ORANGE = '#fe8b30';
const YELLOW = '#fdad02';
const GREY = '#999999';
const WHITE = '#ffffff';
/**
 * This list goes into a double-quoted `font-family` attribute, so the names inside must keep
 * single quotes; a double quote here would end the attribute early. The Chinese fonts come first
 * because the captions need their characters.
 */
const FONT = `'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif`;

// ---------------------------------------------------------------------------------------------
// Colour and SVG helpers

/** Mixes a #rrggbb colour towards white (amount > 0) or black (amount < 0). */
function shade(hex, amount) {
  // Expects exactly six hex digits: a short form such as #fff would parse as 0x000fff and give a
  // wrong colour. The amount has to stay between -1 and 1, or a channel leaves 0 to 255 and spills
  // into its neighbour. Example: '#2f4a7a' with -0.22 turns 47, 74, 122 into 37, 58, 95, which is
  // '#253a5f'.
  const n = parseInt(hex.slice(1), 16);
  const target = amount < 0 ? 0 : 255;
  const t = Math.abs(amount);
  const mix = (c) => Math.round(c + (target - c) * t);
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  // The extra bit at position 24 forces seven hex digits, and `slice(1)` drops the leading 1
  // again. Without it a dark red channel would lose its zeros: 5, 0, 0 would print as '50000'
  // instead of '050000'.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

/**
 * With the default `viewBox` one drawing unit is one pixel. The icons pass '0 0 24 24' instead, so
 * the same mark can be rendered at any size.
 */
function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** A line drawing on the 24-unit icon grid, in one colour (dots and fills use currentColor). */
function stroked(mark, color, width = 1.8) {
  // The group sets `color`, and its stroke follows through `currentColor`; a mark that fills
  // itself with `currentColor` gets the same colour. `fill="none"` and the stroke width are
  // inherited defaults, so a path in `M` can override them, as the dots do: a segment of .01
  // length shows as a dot through its round caps and larger width.
  return `<g fill="none" color="${color}" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${mark}</g>`;
}

/** A plain line icon on a transparent background. */
function lineIcon(mark, color, size = 96, width = 1.8) {
  // The stroke width is in grid units and grows with the picture: at 96 pixels a unit is 4 pixels,
  // so 1.8 becomes 7.2 pixels. At 64 pixels the same value would give 4.8.
  return svg(size, size, stroked(mark, color, width), '0 0 24 24');
}

/** A white mark on a coloured disc (or rounded square), scaled into the middle of the shape. */
function badge(mark, bg, { size = 96, shape = 'circle', scale = 0.58, width = 2 } = {}) {
  // The shape fills the whole 24-unit grid, so the picture has no margin around a disc, and the
  // corners outside it stay transparent.
  const back =
    shape === 'circle'
      ? `<circle cx="12" cy="12" r="12" fill="${bg}"/>`
      : `<rect width="24" height="24" rx="5.5" fill="${bg}"/>`;
  // The transforms apply from right to left: the grid's centre moves to the origin, the mark
  // shrinks, then it moves back, so it stays centred. The stroke shrinks too: width 2 at scale
  // 0.58 is 1.16 units, or about 4.6 pixels at size 96. This is why a badge starts from a heavier
  // line than a plain icon.
  const inner = `<g transform="translate(12 12) scale(${scale}) translate(-12 -12)">${stroked(mark, WHITE, width)}</g>`;
  return svg(size, size, back + inner, '0 0 24 24');
}

function text(x, y, content, { size, color, weight = 400, anchor = 'start', spacing = 0, opacity = 1 }) {
  // `y` is the baseline of the text, not its top or middle. `content` is inserted as markup
  // without escaping, so a caption with & or < must already be written as an entity.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${color}" fill-opacity="${opacity}" text-anchor="${anchor}" letter-spacing="${spacing}">${content}</text>`;
}

// ---------------------------------------------------------------------------------------------
// Marks on the 24-unit grid, drawn for 1.8-unit round strokes

const M = {
  home: '<path d="M3.5 10.2 12 3.5l8.5 6.7"/><path d="M5.5 8.8V19a1.5 1.5 0 0 0 1.5 1.5h3.5v-5.5h3v5.5H17a1.5 1.5 0 0 0 1.5-1.5V8.8"/>',
  homeSolid:
    '<path fill="currentColor" d="M12 3.2 3.6 9.9a1 1 0 0 0 .6 1.8h1.3V19a1.5 1.5 0 0 0 1.5 1.5h10a1.5 1.5 0 0 0 1.5-1.5v-7.3h1.3a1 1 0 0 0 .6-1.8Z"/><rect x="10.2" y="14.6" width="3.6" height="5.9" rx=".6" fill="#fff" stroke="none"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.6-4 3.7-6.5 7.5-6.5s6.9 2.5 7.5 6.5"/>',
  userSolid:
    '<circle cx="12" cy="8" r="4" fill="currentColor"/><path fill="currentColor" d="M4.5 20.3c.6-4 3.7-6.3 7.5-6.3s6.9 2.3 7.5 6.3a.8.8 0 0 1-.8.9H5.3a.8.8 0 0 1-.8-.9Z"/>',
  hanger:
    '<path d="M9.8 6.3a2.2 2.2 0 1 1 3.1 2 1.4 1.4 0 0 0-.9 1.3v1.1"/><path d="M12 10.7 3.6 16.3a1 1 0 0 0 .6 1.8h15.6a1 1 0 0 0 .6-1.8Z"/>',
  building:
    '<path d="M3 20.5h18"/><path d="M5 20.5V5a1.5 1.5 0 0 1 1.5-1.5h7A1.5 1.5 0 0 1 15 5v15.5"/><path d="M15 9h3.5a1.5 1.5 0 0 1 1.5 1.5v10"/><path d="M8.5 7.5h3M8.5 11h3M8.5 14.5h3"/>',
  phone: '<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/><path d="M10.5 18h3"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="10.5" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>',
  sms: '<path d="M5 4.5h14a2 2 0 0 1 2 2V15a2 2 0 0 1-2 2h-8.5L6 20.5V17H5a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2Z"/><path d="M8 10.8h.01M12 10.8h.01M16 10.8h.01" stroke-width="2.6"/>',
  logout:
    '<path d="M14.5 4h3A2.5 2.5 0 0 1 20 6.5v11a2.5 2.5 0 0 1-2.5 2.5h-3"/><path d="M9.5 7.5 5 12l4.5 4.5"/><path d="M5 12h10.5"/>',
  qr:
    '<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/>' +
    '<path d="M7 7h.01M17 7h.01M7 17h.01" stroke-width="2.4"/><path d="M14 14h2.5v2.5M20 14v.01M14 20h.01M17.5 17.5H20V20h-2.5"/>',
  pin: '<path d="M9 3.5h6"/><path d="M10 3.5v5l-2.7 3.7a.9.9 0 0 0 .7 1.4h8a.9.9 0 0 0 .7-1.4L14 8.5v-5"/><path d="M12 13.6v6.9"/>',
  pen: '<path d="M4.5 19.5l1-4L15.8 5.2a2.1 2.1 0 0 1 3 3L8.5 18.5Z"/><path d="M14.3 6.7l3 3"/>',
  penSquare:
    '<path d="M11 4.5H6A1.5 1.5 0 0 0 4.5 6v12A1.5 1.5 0 0 0 6 19.5h12a1.5 1.5 0 0 0 1.5-1.5v-5"/><path d="M17.6 3.9a1.9 1.9 0 0 1 2.7 2.7L12 14.9l-3.5.9.9-3.5Z"/>',
  video: '<rect x="3" y="6" width="13" height="12" rx="2"/><path d="M16 10.5l5-3v9l-5-3"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z"/><circle cx="12" cy="12" r="3"/>',
  picturePlus: '<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><path d="M3.5 16l4.5-4.5 3.5 3.5 2.5-2.5 6.5 6.5"/><path d="M16.5 7.5v4M14.5 9.5h4"/>',
  bin: '<path d="M4 6.5h16"/><path d="M9.5 6.5v-2h5v2"/><path d="M6 6.5l.9 12.6a1.5 1.5 0 0 0 1.5 1.4h7.2a1.5 1.5 0 0 0 1.5-1.4L18 6.5"/><path d="M10 10.5v6M14 10.5v6"/>',
  chat:
    '<path d="M12 4.5c4.7 0 8.5 3 8.5 6.8s-3.8 6.8-8.5 6.8c-1 0-2-.1-2.9-.4L5 19.5l1-3.3c-1.6-1.2-2.5-3-2.5-4.9 0-3.8 3.8-6.8 8.5-6.8Z"/><path d="M8.5 11.3h.01M12 11.3h.01M15.5 11.3h.01" stroke-width="2.4"/>',
  cny: '<path d="M7.5 4.5 12 11l4.5-6.5"/><path d="M12 11v8.5"/><path d="M8 12.5h8M8 16h8"/>',
  card: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3 9.5h18"/><path d="M6.5 15h4"/>',
  dots: '<path d="M6 12h.01M12 12h.01M18 12h.01" stroke-width="3"/>',
  list: '<rect x="5" y="3.5" width="14" height="17" rx="2"/><path d="M8.5 8h7M8.5 12h7M8.5 16h4"/>',
  docPlus:
    '<path d="M14 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8Z"/><path d="M14 3.5V8h4.5"/><path d="M12 11.5v6M9 14.5h6"/>',
  calendarPlus:
    '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17"/><path d="M8 3v4M16 3v4"/><path d="M12 12.8v5M9.5 15.3h5"/>',
  clipboard:
    '<path d="M9 4.5H7A1.5 1.5 0 0 0 5.5 6v13A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V6A1.5 1.5 0 0 0 17 4.5h-2"/><rect x="9" y="3" width="6" height="3" rx="1"/><path d="M9 10.5h6M9 14h6M9 17.5h3.5"/>',
  receipt:
    '<path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3Z"/><path d="M9.5 7.5 12 11l2.5-3.5M12 11v5M9.5 12.5h5M9.5 14.8h5"/>',
  wallet:
    '<path d="M17 9V5.5A1.5 1.5 0 0 0 15.5 4H6a2.5 2.5 0 0 0 0 5"/><path d="M3.5 6.5v11A2.5 2.5 0 0 0 6 20h12.5a1.5 1.5 0 0 0 1.5-1.5v-8A1.5 1.5 0 0 0 18.5 9H6a2.5 2.5 0 0 1-2.5-2.5Z"/><path d="M16 14.5h.01" stroke-width="2.8"/>',
  coin: '<circle cx="12" cy="12" r="8.5"/><path d="M9 7.8 12 11.5l3-3.7M12 11.5v5M9.3 12.5h5.4M9.3 14.8h5.4"/>',
  people:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 19.5c.5-3.5 3.1-5.5 6.5-5.5s6 2 6.5 5.5"/><path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.5"/><path d="M17.5 14.3c2.2.6 3.6 2.4 4 5.2"/>',
  tshirt:
    '<path d="M8.5 3.5 3 6.5l2 4 2-1V20a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1V9.5l2 1 2-4-5.5-3c-.5 1.5-2 2.5-3.5 2.5S9 5 8.5 3.5Z"/>',
  palette:
    '<path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-.9.8-1.7 1.7-1.7h2A4.5 4.5 0 0 0 21 10.2C21 6.4 17 3.5 12 3.5Z"/><path d="M7.5 11.5h.01M9.5 7.5h.01M14.5 7.5h.01M17 11h.01" stroke-width="2.4"/>',
  idCard:
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10.5" r="2"/><path d="M5.8 15.8c.6-1.5 1.8-2.3 3.2-2.3s2.6.8 3.2 2.3"/><path d="M14.5 10h3M14.5 13.5h3"/>',
  shop: '<path d="M4.5 11v8a1.5 1.5 0 0 0 1.5 1.5h12a1.5 1.5 0 0 0 1.5-1.5v-8"/><path d="M3 9 4.8 4.3A1.2 1.2 0 0 1 6 3.5h12a1.2 1.2 0 0 1 1.2.8L21 9a2.8 2.8 0 0 1-4.5 2 3 3 0 0 1-4.5 0 3 3 0 0 1-4.5 0A2.8 2.8 0 0 1 3 9Z"/><path d="M9.5 20.5v-5h5v5"/>',
  scan: '<path d="M4 8.5V6a2 2 0 0 1 2-2h2.5M15.5 4H18a2 2 0 0 1 2 2v2.5M20 15.5V18a2 2 0 0 1-2 2h-2.5M8.5 20H6a2 2 0 0 1-2-2v-2.5"/><path d="M3.5 12h17"/>',
  picture: '<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><circle cx="9" cy="9.5" r="1.7"/><path d="M3.5 17l5-5 4 4 2.5-2.5 5.5 5"/>',
};

/** The inspection pages' scan picture: a QR code inside the scanner's corners, with its scan line. */
function scanPicture() {
  // The scan mark already holds a thin centre line, which is taken out here so that the thicker
  // bar below can stand in its place. The replaced text must match the path in `M.scan` character
  // for character; if that path changes, `replace` finds nothing and both lines are drawn.
  const corners = stroked(M.scan.replace('<path d="M3.5 12h17"/>', ''), BLUE, 1.4);
  const qr = `<g transform="translate(12 12) scale(0.5) translate(-12 -12)">${stroked(M.qr, '#1f2d3d', 1.8)}</g>`;
  const line = `<rect x="3" y="11.4" width="18" height="1.2" rx=".6" fill="${BLUE}" fill-opacity=".85"/>`;
  // The window is cut to the proportions of the picture: 24 units across 300 pixels and 22.2 units
  // across 278 are both about 12.5 pixels per unit. Starting at 0.9 keeps y = 12, where the scan
  // bar lies, in the vertical middle.
  return svg(300, 278, corners + qr + line, '0 0.9 24 22.2');
}

/** The unpin icon: the pin with a gap cut around a diagonal slash. */
function unpin(color) {
  // In the mask white keeps and black hides, so the pin loses a diagonal strip 4.6 units wide. The
  // slash drawn over it is 1.8 wide, which leaves a gap of 1.4 units on either side. The slash
  // must stay outside the masked group, or the mask would cut it away as well.
  const body =
    '<defs><mask id="cut"><rect width="24" height="24" fill="#fff"/><path d="M4 4l16 16" stroke="#000" stroke-width="4.6" stroke-linecap="round"/></mask></defs>' +
    `<g mask="url(#cut)">${stroked(M.pin, color)}</g>` +
    stroked('<path d="M4 4l16 16"/>', color);
  return svg(96, 96, body, '0 0 24 24');
}

/** The Alipay-style payment mark: a blue disc with the character 支 (a generic mark, not the brand's logo). */
function payAlipay() {
  const body =
    '<circle cx="12" cy="12" r="12" fill="#1677ff"/>' +
    `<text x="12" y="16.4" font-family="${FONT}" font-size="12.5" font-weight="700" fill="#fff" text-anchor="middle">支</text>`;
  return svg(96, 96, body, '0 0 24 24');
}

// ---------------------------------------------------------------------------------------------
// Brand: logo and launcher icons

const BLUE_GRADIENT = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#52a6ff"/><stop offset="1" stop-color="#2a7ef2"/></linearGradient>`;

/** The white hanger centred at (cx, cy) with the given width in pixels. */
function hangerMark(cx, cy, width, strokeWidth = 1.7) {
  // The hanger is close to 18 grid units wide and its middle lies near (12, 11), hence the divisor
  // and the shift. `strokeWidth` is in grid units and scales along: with a width of 92 pixels the
  // scale is about 5.1, so 1.7 draws a line of about 8.7 pixels.
  const s = width / 18;
  return `<g transform="translate(${cx} ${cy}) scale(${s}) translate(-12 -11)">${stroked(M.hanger, WHITE, strokeWidth)}</g>`;
}

function logo() {
  // No background is painted, so everything around the blue square and the name stays transparent
  // in the PNG. The gradient is defined in the same picture as the square that refers to it by id;
  // a gradient from another picture would not be found.
  const body =
    `<defs>${BLUE_GRADIENT('g')}</defs>` +
    '<rect x="52" y="14" width="136" height="136" rx="32" fill="url(#g)"/>' +
    hangerMark(120, 84, 92) +
    text(120, 206, 'Zentrice', { size: 40, color: BLUE, weight: 700, anchor: 'middle', spacing: 0.5 });
  return svg(240, 240, body);
}

/**
 * Drawn once on a 512-unit square and scaled to the size asked for. With `rounded` false the blue
 * runs into the corners, which suits the touch icon because iOS rounds that one itself;
 * transparent corners would show there. The options object has no default, so a call must pass it.
 */
function launcherIcon(size, { rounded }) {
  const body =
    `<defs>${BLUE_GRADIENT('g')}</defs>` +
    `<rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="url(#g)"/>` +
    hangerMark(256, 262, 300, 1.6);
  return svg(size, size, body, '0 0 512 512');
}

// ---------------------------------------------------------------------------------------------
// Garments, drawn on a 600-unit square with the piece centred on x = 300

const LONG_BODY =
  'M236 128 L364 128 L446 156 Q478 170 486 210 L522 436 L468 448 L436 284 L436 484 L164 484 L164 284 L132 448 L78 436 L114 210 Q122 170 154 156 Z';
/**
 * These lines run parallel to the sleeve ends of `LONG_BODY`, about 24 units above them. They hold
 * fixed coordinates, so moving the sleeves of the body means moving these too.
 */
const LONG_CUFFS = 'M84 412 L136 424 M516 412 L464 424';
/**
 * The first part, from 228 130 to 372 130, is the neckline. The tee and the striped tee repeat it
 * as text for their collar seam, so a change of the neck has to be made in those places as well.
 */
const TEE_BODY =
  'M228 130 Q300 178 372 130 L452 160 L522 252 L462 296 L428 262 L428 478 L172 478 L172 262 L138 296 L78 252 L148 160 Z';
const DRESS_BODY =
  'M256 118 L280 118 Q300 158 320 118 L344 118 L358 196 Q352 240 344 280 L450 500 Q300 536 150 500 L256 280 Q248 240 242 196 Z';
const TROUSERS_BODY = 'M200 110 L400 110 L420 510 L330 510 L300 232 L270 510 L180 510 Z';
const COAT_BODY =
  'M236 112 L364 112 L450 142 Q482 156 490 198 L524 440 L470 452 L440 292 L454 548 L146 548 L160 292 L130 452 L76 440 L110 198 Q118 156 150 142 Z';
const SKIRT_BODY = 'M222 150 H378 L456 470 Q300 494 144 470 Z';

/**
 * The outline is centred on the path: 3 of its 6 units lie inside the shape and 3 outside. The
 * garments below rely on that when they draw an outline a second time.
 */
function piece(path, fill, line) {
  return `<path d="${path}" fill="${fill}" stroke="${line}" stroke-width="6" stroke-linejoin="round"/>`;
}
/**
 * `extra` is pasted into the tag as raw attributes; the jeans use it for their dashes.
 */
function seam(path, line, width = 6, extra = '') {
  return `<path d="${path}" fill="none" stroke="${line}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;
}
/** Stripes or dots laid over a body shape and clipped to it. */
function overlay(id, path, pattern) {
  // The id must be unique within one finished picture, because `url(#id)` looks through the whole
  // document. The first banner carries a coat and a sweater together, which works because they use
  // 'coat' and 'body'; with one shared id the second garment would be clipped to the shape of the
  // first.
  return `<defs><clipPath id="${id}"><path d="${path}"/></clipPath></defs><g clip-path="url(#${id})">${pattern}</g>`;
}

/**
 * The keys are the `kind` values used by `STYLES` and by the banners, and an unknown kind throws
 * when the method is called. A method returns a fragment without its own `<svg>`, for the caller
 * to place. Later parts paint over earlier ones, so the order inside a method is the layering from
 * back to front.
 */
const GARMENTS = {
  tee({ color, accent, edge }) {
    // Without an `edge` the outline is a darker tone of the fabric; the banners pass one so that
    // near-white garments still stand out in a chosen tone. In the chest waves `t` mirrors the
    // curve before it, so a line goes up, down and up again, from x = 246 to 354, centred on 300.
    const line = edge ?? shade(color, -0.22);
    return (
      piece(TEE_BODY, color, line) +
      seam('M228 130 Q300 178 372 130', line, 12) +
      seam('M180 456 H420 M146 282 L172 262 M454 282 L428 262', line, 5) +
      seam('M246 262 q18 -18 36 0 t36 0 t36 0', accent, 9) +
      seam('M246 292 q18 -18 36 0 t36 0 t36 0', accent, 9)
    );
  },
  stripedTee({ color, accent, edge }) {
    // The outline comes from the accent, not from the fabric: the striped tee in `STYLES` is
    // almost white, and a slightly darker white would hardly show.
    const line = edge ?? shade(accent, -0.1);
    let stripes = '';
    // Stripes start at 190 and repeat every 44 units, 18 high, so 26 units of fabric show between
    // them. They span the full square and leave the trimming to the clip. It cuts at the path
    // itself, so the stripes cover the inner half of the outline; the outline is therefore drawn
    // again after them.
    for (let y = 190; y < 500; y += 44) stripes += `<rect x="0" y="${y}" width="600" height="18" fill="${accent}"/>`;
    return (
      piece(TEE_BODY, color, line) +
      overlay('tee', TEE_BODY, stripes) +
      `<path d="${TEE_BODY}" fill="none" stroke="${line}" stroke-width="6" stroke-linejoin="round"/>` +
      seam('M228 130 Q300 178 372 130', line, 12)
    );
  },
  shirt({ color, edge }) {
    const line = edge ?? shade(color, -0.25);
    // The collar is lighter than the fabric so that it reads as a separate layer. Its two halves
    // are painted last, over the shoulders and the top of the button line, which begins at their
    // meeting point, 300 196.
    const collar = shade(color, 0.25);
    return (
      piece(LONG_BODY, color, line) +
      seam(LONG_CUFFS, line, 5) +
      seam('M300 196 V484', line, 5) +
      [250, 310, 370, 430].map((y) => `<circle cx="316" cy="${y}" r="7" fill="${line}"/>`).join('') +
      seam('M340 250 h58 v56 q-29 12 -58 0 Z', line, 5) +
      piece('M236 128 L300 196 L262 226 L220 152 Z', collar, line) +
      piece('M364 128 L300 196 L338 226 L380 152 Z', collar, line)
    );
  },
  jacket({ color, accent, edge }) {
    const line = edge ?? shade(color, -0.28);
    // The collar goes on after the body, so its lower curve hides the top of the neck. The zip
    // line and its pull follow later and therefore run over the collar's lower part and the hem
    // seam.
    return (
      piece(LONG_BODY, color, line) +
      piece('M232 132 Q300 156 368 132 L362 100 Q300 120 238 100 Z', shade(color, -0.12), line) +
      seam(LONG_CUFFS, line, 5) +
      seam('M168 452 H432', line, 5) +
      seam('M300 132 V484', accent, 7) +
      `<rect x="292" y="150" width="16" height="30" rx="4" fill="${accent}"/>` +
      seam('M196 350 L222 416 M404 350 L378 416', line, 7)
    );
  },
  hoodie({ color, accent, edge }) {
    // The hood needs three layers: its outer shape first, then the body, which covers the hood's
    // lower edge, then the dark opening over both. Drawn before the body, the opening would lose
    // its lower part, which reaches down to about y = 171, below the shoulder line at 128.
    const line = edge ?? shade(color, -0.25);
    return (
      piece('M214 176 Q196 58 300 52 Q404 58 386 176 Z', color, line) +
      piece(LONG_BODY, color, line) +
      piece('M236 136 Q240 76 300 74 Q360 76 364 136 Q300 206 236 136 Z', shade(color, -0.3), line) +
      seam('M280 176 v72 M320 176 v72', accent, 7) +
      seam('M214 376 H386 L404 446 H196 Z', line, 6) +
      seam(LONG_CUFFS, line, 5) +
      seam('M168 458 H432', line, 5)
    );
  },
  sweater({ color, accent, edge }) {
    const line = edge ?? shade(color, -0.25);
    let band = '';
    // Each diamond is 36 wide, the same as the step, so neighbours touch at their tips and form an
    // unbroken row. They reach from y = 244 to 280, in the middle of the darker band from 232 to
    // 292. The last one starts at 576 and passes the square's edge, but the clip removes what lies
    // outside the body.
    for (let x = 0; x < 600; x += 36) band += `<path d="M${x} 262 l18 -18 l18 18 l-18 18 Z" fill="${accent}"/>`;
    return (
      piece(LONG_BODY, color, line) +
      overlay('body', LONG_BODY, `<rect x="0" y="232" width="600" height="60" fill="${shade(color, -0.12)}"/>${band}`) +
      `<path d="${LONG_BODY}" fill="none" stroke="${line}" stroke-width="6" stroke-linejoin="round"/>` +
      seam('M244 128 Q300 172 356 128', line, 14) +
      seam('M166 456 H434', line, 6) +
      seam('M190 458 v22 M220 458 v22 M250 458 v22 M280 458 v22 M310 458 v22 M340 458 v22 M370 458 v22 M400 458 v22', line, 3) +
      seam(LONG_CUFFS, line, 6)
    );
  },
  coat({ color, accent, edge }) {
    // The belt is a plain bar clipped to the coat, so the outline has to be repeated after it. The
    // lapels and the front seam come later and lie over the fabric; the buckle, from 314 to 348,
    // is a little taller than the belt, from 318 to 344.
    const line = edge ?? shade(color, -0.28);
    return (
      piece(COAT_BODY, color, line) +
      overlay('coat', COAT_BODY, `<rect x="0" y="318" width="600" height="26" fill="${shade(color, -0.14)}"/>`) +
      `<path d="${COAT_BODY}" fill="none" stroke="${line}" stroke-width="6" stroke-linejoin="round"/>` +
      piece('M236 112 L300 270 L280 282 L254 210 L214 150 Z', shade(color, 0.12), line) +
      piece('M364 112 L300 270 L320 282 L346 210 L386 150 Z', shade(color, 0.12), line) +
      seam('M300 270 V548', line, 5) +
      `<rect x="286" y="314" width="28" height="34" rx="5" fill="none" stroke="${accent}" stroke-width="6"/>` +
      [400, 470].map((y) => `<circle cx="272" cy="${y}" r="8" fill="${line}"/><circle cx="328" cy="${y}" r="8" fill="${line}"/>`).join('') +
      seam('M84 416 L136 428 M516 416 L464 428', line, 5)
    );
  },
  dress({ color, accent, edge }) {
    const line = edge ?? shade(color, -0.25);
    return (
      piece(DRESS_BODY, color, line) +
      seam('M256 280 H344', accent, 16) +
      seam('M290 300 L256 500 M310 300 L344 500 M272 296 L206 494 M328 296 L394 494', shade(color, -0.12), 4)
    );
  },
  dotDress({ color, accent, edge }) {
    const line = edge ?? shade(color, -0.25);
    let dots = '';
    // Rows and columns are 46 units apart, and neighbouring rows are shifted by half of that. `y /
    // 46` is not a whole number here, but its remainder still alternates: y = 130 gives 0.826 and
    // an offset of 19, y = 176 gives 1.826 and an offset of 42, a difference of 23. Changing the
    // row step without the divisor would break this pattern.
    for (let y = 130; y < 540; y += 46)
      for (let x = 120 + ((y / 46) % 2) * 23; x < 480; x += 46) dots += `<circle cx="${x}" cy="${y}" r="7" fill="${accent}"/>`;
    return (
      piece(DRESS_BODY, color, line) +
      overlay('dress', DRESS_BODY, dots) +
      `<path d="${DRESS_BODY}" fill="none" stroke="${line}" stroke-width="6" stroke-linejoin="round"/>` +
      seam('M256 280 H344', line, 14)
    );
  },
  trousers({ color, edge }) {
    // The waistband is a separate piece over the top of the legs, from y = 110 to 146. The fly and
    // pocket seams start at its lower edge and the belt loops cross its full height, so a new
    // waist height affects all of these coordinates.
    const line = edge ?? shade(color, -0.3);
    return (
      piece(TROUSERS_BODY, color, line) +
      piece('M200 110 H400 L402 146 H198 Z', shade(color, -0.14), line) +
      seam('M300 146 V226 M300 146 Q330 190 322 214', line, 5) +
      seam('M214 146 Q240 196 204 214 M386 146 Q360 196 396 214', line, 5) +
      seam('M184 488 H272 M328 488 H416', line, 5) +
      seam('M238 110 v36 M362 110 v36', line, 5)
    );
  },
  jeans({ color, accent, edge }) {
    const line = edge ?? shade(color, -0.3);
    // Dashes of 10 with gaps of 8, but the round caps that `seam` sets add 2 units at both ends of
    // a 4-unit line. What shows is about 14 of thread and 4 of gap.
    const stitch = 'stroke-dasharray="10 8"';
    return (
      piece(TROUSERS_BODY, color, line) +
      piece('M200 110 H400 L402 146 H198 Z', shade(color, -0.12), line) +
      seam('M214 160 Q244 200 206 222 M386 160 Q356 200 394 222', accent, 4, stitch) +
      seam('M300 150 V230', accent, 4, stitch) +
      seam('M186 482 H272 M328 482 H414', accent, 4, stitch) +
      `<circle cx="300" cy="128" r="7" fill="${accent}"/>`
    );
  },
  skirt({ color, accent, edge }) {
    const line = edge ?? shade(color, -0.25);
    // The pleats fan out from the waist: the distance from the centre line x = 300 grows 2.4 times
    // on the way down, so 250 ends at 180 and 350 at 420. The centre pleat is added separately
    // because it runs straight, down to 482, the lowest point of the curved hem. The parts are
    // joined into one path for a single `seam`.
    const pleats = [250, 280, 320, 350]
      .map((x) => `M${x} 184 L${300 + (x - 300) * 2.4} 478`)
      .concat(['M300 184 L300 482'])
      .join(' ');
    return (
      piece(SKIRT_BODY, color, line) +
      seam(pleats, shade(color, -0.14), 5) +
      piece('M222 150 H378 L382 184 H218 Z', shade(color, -0.15), line) +
      `<rect x="286" y="156" width="28" height="22" rx="4" fill="none" stroke="${accent}" stroke-width="5"/>`
    );
  },
};

function stylePhoto({ kind, color, accent, bg }) {
  // The garment shrinks to 90 percent around (300, 306), which keeps even the longest piece above
  // the floor shadow: the coat's hem at 548 lands at about 524, while the shadow begins at 532.
  // The disc behind is the background darkened by 4.5 percent. No `edge` is passed, so a garment
  // picks its own outline.
  const body =
    `<rect width="600" height="600" fill="${bg}"/>` +
    `<circle cx="300" cy="300" r="236" fill="${shade(bg, -0.045)}"/>` +
    '<ellipse cx="300" cy="548" rx="200" ry="16" fill="#000" fill-opacity=".06"/>' +
    `<g transform="translate(300 306) scale(.9) translate(-300 -306)">${GARMENTS[kind]({ color, accent })}</g>`;
  return svg(600, 600, body);
}

/**
 * The position decides the file name: the first entry becomes style-01.png. Inserting or moving an
 * entry therefore puts a different garment under the later numbers, while adding at the end leaves
 * the existing files alone.
 */
const STYLES = [
  { kind: 'tee', color: '#2f4a7a', accent: '#ffffff', bg: '#e6edf8' },
  { kind: 'shirt', color: '#8fc1f0', accent: '#ffffff', bg: '#f6f1e7' },
  { kind: 'dress', color: '#e4574c', accent: '#fdd37a', bg: '#fbe8e5' },
  { kind: 'jacket', color: '#b5976a', accent: '#5a4a33', bg: '#f3ede3' },
  { kind: 'trousers', color: '#4b5563', accent: '#ffffff', bg: '#eceff3' },
  { kind: 'hoodie', color: GREEN, accent: '#ffffff', bg: '#e2f5ee' },
  { kind: 'sweater', color: '#e0a526', accent: '#fff5d6', bg: '#fdf4e0' },
  { kind: 'jeans', color: '#4a78b5', accent: '#f0a24a', bg: '#ebf1f8' },
  { kind: 'coat', color: '#c08a52', accent: '#6b4a2a', bg: '#f5ece2' },
  { kind: 'dotDress', color: '#8b6fd1', accent: '#ffffff', bg: '#efeafb' },
  { kind: 'stripedTee', color: '#fbfbfb', accent: '#34518c', bg: '#fde7d9' },
  { kind: 'skirt', color: '#2f9a98', accent: '#d9f2f1', bg: '#e1f2f1' },
];

// ---------------------------------------------------------------------------------------------
// Demo company pictures

function noImage() {
  // The 24-unit mark scaled by 3.75 is 90 pixels wide, and starting at 105 centres it in 300. Its
  // stroke of 1.4 becomes about 5 pixels.
  const c = '#c8ccd2';
  const body =
    '<rect width="300" height="300" fill="#f2f3f5"/>' +
    `<g transform="translate(105 78) scale(3.75)">${stroked(M.picture, c, 1.4)}</g>` +
    text(150, 214, '暂无图片', { size: 24, color: '#aeb3ba', anchor: 'middle', spacing: 2 });
  return svg(300, 300, body);
}

function noUser() {
  // The shoulders are drawn wider than the disc is at that height and reach the bottom edge of the
  // picture; the clip trims them to the circle. The clip repeats the disc's centre and radius, so
  // the two must change together.
  const body =
    '<defs><clipPath id="disc"><circle cx="120" cy="120" r="120"/></clipPath></defs>' +
    '<rect width="240" height="240" fill="#f3f5f8"/>' +
    '<circle cx="120" cy="120" r="120" fill="#e3e7ed"/>' +
    '<g clip-path="url(#disc)" fill="#b9c1cc"><circle cx="120" cy="96" r="44"/><path d="M34 240c4-56 40-88 86-88s82 32 86 88Z"/></g>';
  return svg(240, 240, body);
}

function avatarAdmin() {
  // Neck and ears use the skin tone darkened by 8 percent so that the face stands out in front of
  // them. The order builds the portrait from back to front: the shirt covers the lower neck, the
  // skin-coloured wedge opens its collar, the face covers the inner ears, and the hair comes over
  // the forehead.
  const skin = '#f6d2b5';
  const body =
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d9ebff"/><stop offset="1" stop-color="#b7d8ff"/></linearGradient></defs>' +
    '<rect width="240" height="240" fill="url(#bg)"/>' +
    '<circle cx="190" cy="52" r="22" fill="#fff" fill-opacity=".5"/>' +
    `<rect x="106" y="140" width="28" height="44" rx="10" fill="${shade(skin, -0.08)}"/>` +
    `<path d="M40 240c4-46 36-70 80-70s76 24 80 70Z" fill="${BLUE}"/>` +
    `<path d="M106 164 V172 L120 196 L134 172 V164 Z" fill="${shade(skin, -0.08)}"/>` +
    `<circle cx="81" cy="118" r="9" fill="${shade(skin, -0.08)}"/><circle cx="159" cy="118" r="9" fill="${shade(skin, -0.08)}"/>` +
    `<ellipse cx="120" cy="112" rx="40" ry="44" fill="${skin}"/>` +
    '<path d="M78 112c-4-40 18-62 44-62 28 0 46 20 42 58-8-14-22-24-42-26-18-2-34 10-44 30Z" fill="#3a3d4a"/>' +
    '<circle cx="105" cy="118" r="4.5" fill="#3a3d4a"/><circle cx="135" cy="118" r="4.5" fill="#3a3d4a"/>' +
    '<path d="M108 136q12 10 24 0" fill="none" stroke="#c77b5e" stroke-width="4" stroke-linecap="round"/>';
  return svg(240, 240, body);
}

/** A white garment silhouette for the banners, placed with its 600-unit square at (x, y) scaled by s. */
function bannerGarment(kind, x, y, s, color, accent, edge) {
  // The scale applies before the shift, so (x, y) is the top left corner of the square and not the
  // garment's centre. For the coat at x = 836 with s = 0.6 the centre line falls at 836 + 300 ×
  // 0.6 = 1016.
  return `<g transform="translate(${x} ${y}) scale(${s})">${GARMENTS[kind]({ color, accent, edge })}</g>`;
}

function banner({ from, to, tag, title, subtitle, button, buttonColor, art }) {
  // `art` is finished markup in the banner's own pixel coordinates and is painted last, over the
  // pale circles. Its parts must not define the id 'bg', which belongs to the gradient. The texts
  // start at the left and do not wrap, so a longer title runs towards the artwork. The button has
  // a fixed width, 96 to 284, and its label is centred at 190.
  const body =
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    '<rect width="1372" height="360" fill="url(#bg)"/>' +
    '<circle cx="1180" cy="60" r="240" fill="#fff" fill-opacity=".08"/>' +
    '<circle cx="930" cy="360" r="150" fill="#fff" fill-opacity=".07"/>' +
    '<circle cx="70" cy="330" r="90" fill="#fff" fill-opacity=".06"/>' +
    text(96, 104, tag, { size: 26, color: WHITE, opacity: 0.75, spacing: 6, weight: 500 }) +
    text(92, 200, title, { size: 86, color: WHITE, weight: 700, spacing: 4 }) +
    text(96, 256, subtitle, { size: 32, color: WHITE, opacity: 0.9, spacing: 2 }) +
    '<rect x="96" y="282" width="188" height="52" rx="26" fill="#fff"/>' +
    text(190, 318, button, { size: 26, color: buttonColor, weight: 700, anchor: 'middle', spacing: 2 }) +
    art;
  return svg(1372, 360, body);
}

function banners() {
  // A clothes rail with hangers; each garment hangs with its neck just under its hanger.
  const rail = '<path d="M840 52 H1360" stroke="#fff" stroke-opacity=".9" stroke-width="8" stroke-linecap="round"/>';
  // The hook drops 30 units from the rail at y = 52, and the triangle below ends at y = 108.
  const hanger = (cx) =>
    `<path d="M${cx} 52 v30 M${cx} 82 l-52 26 h104 Z" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  // Subtracting 300 × 0.38 = 114 puts the garment's centre line on `cx`, the same value its hanger
  // receives: for 935 the square starts at 821. With the top at 64, a neck drawn at y = 130 lands
  // at about 113, just under the hanger's lower edge at 108.
  const hung = (kind, cx, color, accent, edge) => bannerGarment(kind, cx - 300 * 0.38, 64, 0.38, color, accent, edge);
  // The array order gives the file numbers, banner1 to banner3. In the last banner the hangers
  // follow the garments, so they are painted in front of them.
  return [
    banner({
      from: '#ffa24c',
      to: '#f0566a',
      tag: 'AUTUMN · WINTER',
      title: '秋冬新款上市',
      subtitle: '暖心面料 · 百款现货 · 当季主推',
      button: '立即查看',
      buttonColor: '#f0566a',
      art:
        bannerGarment('coat', 836, 4, 0.6, '#fff3e6', '#f0566a', '#e4707a') +
        bannerGarment('sweater', 1092, 44, 0.5, '#ffd8a8', '#fff5e6', '#e4707a'),
    }),
    banner({
      from: '#3a9bff',
      to: '#5b63f0',
      tag: 'WHOLESALE OFFER',
      title: '批发满100件享9折',
      subtitle: '全场款式通用 · 混批同样享受',
      button: '马上拿货',
      buttonColor: BLUE,
      art:
        `<circle cx="1170" cy="180" r="112" fill="${YELLOW}"/>` +
        '<circle cx="1170" cy="180" r="96" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="4" stroke-dasharray="8 10"/>' +
        text(1170, 204, '9折', { size: 76, color: '#ffffff', weight: 700, anchor: 'middle' }) +
        `<g transform="translate(1010 250) rotate(-12)"><rect width="92" height="60" rx="12" fill="#fff"/>${text(46, 40, '100件', { size: 24, color: BLUE, weight: 700, anchor: 'middle' })}</g>`,
    }),
    banner({
      from: '#19b57f',
      to: '#0d97a8',
      tag: 'NEW ARRIVALS',
      title: '新品首发',
      subtitle: '每周上新 · 现货速发 · 支持混批',
      button: '抢先看',
      buttonColor: GREEN,
      art:
        rail +
        hung('dress', 935, '#ffffff', YELLOW, '#0f8f78') +
        hung('tee', 1100, '#dff7ee', '#19b57f', '#0f8f78') +
        hung('shirt', 1265, '#fff6dc', '#ffffff', '#0f8f78') +
        [935, 1100, 1265].map(hanger).join(''),
    }),
  ];
}

function shopQr() {
  // Level H is the strongest error correction of QR codes and can restore roughly 30 percent of
  // the codewords. The logo tile hides modules in the middle, so a lower level would make the code
  // harder or impossible to read.
  const qr = QRCode.create('https://example.com/shop/demo', { errorCorrectionLevel: 'H' });
  const n = qr.modules.size;
  // The light margin around the code, counted in modules on each side. It enters the size
  // calculation, so the frame drawn later stays clear of the dark modules.
  const quiet = 3;
  // Rounding down gives whole pixels per module, so module edges fall on pixel edges and stay
  // sharp. The code may come out a little smaller than 360: with n = 33 a cell is floor(360 / 39)
  // = 9 and the side 351, which puts `ox` at 65.
  const cell = Math.floor(360 / (n + quiet * 2));
  const side = cell * (n + quiet * 2);
  const ox = Math.round((480 - side) / 2);
  const oy = 22;
  let d = '';
  // Dark modules become square subpaths of one path, so a single fill draws the whole code. The
  // row `r` gives y and the column `c` gives x; swapping them would mirror the code along its
  // diagonal.
  for (let r = 0; r < n; r += 1)
    for (let c = 0; c < n; c += 1)
      if (qr.modules.get(r, c)) d += `M${ox + (c + quiet) * cell} ${oy + (r + quiet) * cell}h${cell}v${cell}h-${cell}z`;
  const mid = 240;
  const midY = oy + side / 2;
  // With its white border the tile is 74 pixels wide. At 9 pixels per module that hides about 8
  // modules each way, around 6 percent of a 33-module code. Enlarging the tile uses up more of the
  // error correction, so try the code with a scanner afterwards.
  const tile = 62;
  const body =
    `<defs>${BLUE_GRADIENT('g')}</defs>` +
    '<rect width="480" height="480" fill="#ffffff"/>' +
    `<rect x="${ox - 6}" y="${oy - 6}" width="${side + 12}" height="${side + 12}" rx="18" fill="none" stroke="#e6efff" stroke-width="4"/>` +
    `<path d="${d}" fill="#1f2d3d" shape-rendering="crispEdges"/>` +
    `<rect x="${mid - tile / 2 - 6}" y="${midY - tile / 2 - 6}" width="${tile + 12}" height="${tile + 12}" rx="16" fill="#fff"/>` +
    `<rect x="${mid - tile / 2}" y="${midY - tile / 2}" width="${tile}" height="${tile}" rx="13" fill="url(#g)"/>` +
    hangerMark(mid, midY + 1, 42, 2) +
    text(240, 442, '扫码进店', { size: 34, color: '#333333', weight: 700, anchor: 'middle', spacing: 6 }) +
    `<path d="M104 430 H144 M336 430 H376" stroke="${BLUE}" stroke-width="3" stroke-linecap="round"/>`;
  return svg(480, 480, body);
}

// ---------------------------------------------------------------------------------------------
// The list of pictures

const app = (file) => join(APP, file);
const service = (file) => join(SERVICE, file);
/**
 * White lines on a transparent ground, meant to sit on a coloured card; opened on a white page the
 * file looks empty.
 */
const card = (mark) => lineIcon(mark, WHITE, 96, 1.7);

/**
 * Pairs of an absolute file path and a finished SVG string. The strings are built while the module
 * loads, before `main` looks at its argument, so an error in one drawing stops the run even when
 * another picture was asked for. The file name alone decides where a picture goes; if two entries
 * shared a path, the later would overwrite the earlier.
 */
const PICTURES = [
  [app('tabbar/index.png'), lineIcon(M.home, GREY)],
  [app('tabbar/index-active.png'), lineIcon(M.homeSolid, BLUE)],
  [app('tabbar/user.png'), lineIcon(M.user, GREY)],
  [app('tabbar/user-active.png'), lineIcon(M.userSolid, BLUE)],
  [app('logo.png'), logo()],
  [app('icons/icon-192.png'), launcherIcon(192, { rounded: true })],
  [app('icons/icon-512.png'), launcherIcon(512, { rounded: true })],
  [app('icons/apple-touch-icon.png'), launcherIcon(180, { rounded: false })],
  [app('icon/company-icon.png'), lineIcon(M.building, GREY)],
  [app('icon/phone-icon.png'), lineIcon(M.phone, GREY)],
  [app('icon/password-icon.png'), lineIcon(M.lock, GREY)],
  [app('icon/phonecode-icon.png'), lineIcon(M.sms, GREY)],
  [app('icon/logout.png'), lineIcon(M.logout, ORANGE)],
  [app('icon/qr_code.png'), badge(M.qr, BLUE, { shape: 'square', scale: 0.7, width: 1.8 })],
  [app('icon/stick-icon.png'), lineIcon(M.pin, BLUE)],
  [app('icon/unstick-icon.png'), unpin(GREY)],
  [app('icon/edit-small-icon.png'), lineIcon(M.pen, BLUE, 64, 2)],
  [app('icon/delete-icon.png'), lineIcon(M.bin, GREY)],
  [app('icon/del.png'), lineIcon(M.bin, '#ee0a24')],
  [app('icon/edit-icon.png'), lineIcon(M.penSquare, BLUE)],
  [app('icon/video.png'), lineIcon(M.video, GREY)],
  [app('icon/eye-icon.png'), lineIcon(M.eye, BLUE)],
  [app('icon/add-img.png'), lineIcon(M.picturePlus, GREY)],
  [app('icon/pay-wechat.png'), badge(M.chat, '#19b955', { scale: 0.62 })],
  [app('icon/pay-alipay.png'), payAlipay()],
  [app('icon/pay-cny.png'), badge(M.cny, ORANGE, { scale: 0.6, width: 2.2 })],
  [app('icon/pay-card.png'), badge(M.card, YELLOW, { scale: 0.62 })],
  [app('icon/pay-other.png'), badge(M.dots, '#9aa5b1')],
  [app('icon/order-record.png'), lineIcon(M.list, BLUE)],
  [app('icon/wait-record.png'), lineIcon(M.clipboard, GREEN)],
  [app('icon/repay-record.png'), lineIcon(M.receipt, ORANGE)],
  [app('icon/grid-wait.png'), badge(M.calendarPlus, BLUE, { size: 128 })],
  [app('icon/grid-order.png'), badge(M.docPlus, GREEN, { size: 128 })],
  [app('icon/grid-repay.png'), badge(M.coin, ORANGE, { size: 128, scale: 0.62 })],
  [app('icon/client-edit.png'), lineIcon(M.penSquare, WHITE)],
  [app('cardIcon/wait-order1.png'), card(M.calendarPlus)],
  [app('cardIcon/open-order.png'), card(M.docPlus)],
  [app('cardIcon/pay-icon.png'), card(M.wallet)],
  [app('cardIcon/order.png'), card(M.list)],
  [app('cardIcon/order-list.png'), card(M.clipboard)],
  [app('cardIcon/client.png'), card(M.people)],
  [app('cardIcon/clothing.png'), card(M.tshirt)],
  [app('cardIcon/client-set.png'), card(M.palette)],
  [app('cardIcon/staff-icon1.png'), card(M.idCard)],
  [app('cardIcon/shop1.png'), card(M.shop)],
  [app('cardIcon/scanf.png'), card(M.scan)],
  [app('icon/scanf-icon.png'), scanPicture()],
  [service('images/noimg.png'), noImage()],
  [service('images/nouser.png'), noUser()],
  ...banners().map((picture, i) => [service(`demo/banner${i + 1}.png`), picture]),
  [service('demo/shop-qr.png'), shopQr()],
  ...STYLES.map((style, i) => [service(`demo/styles/style-${String(i + 1).padStart(2, '0')}.png`), stylePhoto(style)]),
  [service('demo/avatar-admin.png'), avatarAdmin()],
];

// ---------------------------------------------------------------------------------------------
// Rendering

async function main() {
  const only = process.argv[2];
  // The match is a case-sensitive substring test on the full path. A word that matches nothing
  // gives an empty list: the browser still starts, no file is written and the count at the end is
  // 0.
  const chosen = only ? PICTURES.filter(([file]) => file.includes(only)) : PICTURES;
  // `playwright-core` brings no browser of its own, so the path of an installed one is required;
  // an empty CHROMIUM_PATH counts as unset because of `||`. Chromium refuses to start as root with
  // its sandbox on, as often happens in containers, so the sandbox is switched off for user id 0
  // and kept otherwise. `getuid` does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  // The `finally` closes the browser even when a picture fails; otherwise its process could
  // outlive the error. The error itself still goes on to the caller.
  try {
    // One page serves the whole run. A scale factor of 1 makes one CSS pixel one PNG pixel, so an
    // SVG of width 96 gives a file 96 pixels wide. The viewport is larger than the widest picture,
    // the 1372-pixel banner.
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 }, deviceScaleFactor: 1 });
    for (const [file, picture] of chosen) {
      // Setting the content replaces the previous document, which is why ids such as 'g' and 'bg'
      // can return in different pictures. Zero margins and `display:block` remove the space a
      // browser would put around an inline image, and the transparent body lets the alpha channel
      // through.
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${picture}</body></html>`,
      );
      // Waits for the promise inside the page, so a font still loading cannot leave a caption in a
      // fallback face.
      await page.evaluate('document.fonts.ready');
      await mkdir(dirname(file), { recursive: true });
      // `omitBackground` drops the browser's default white page, without which the line icons
      // would get a white ground. The locator is strict: a picture must be exactly one root
      // `<svg>`, since a second match would throw. An existing file is overwritten.
      await page.locator('body > svg').screenshot({ path: file, omitBackground: true });
      // Printed after the file is written, so when a run fails the last name shown is the last
      // finished picture. The extra 1 removes the separator after the root.
      console.log(file.slice(ROOT.length + 1));
    }
  } finally {
    await browser.close();
  }
  console.log(`${chosen.length} pictures drawn`);
}

// Top-level await keeps a failure visible: a rejected `main` ends Node with a non-zero exit code.
await main();
