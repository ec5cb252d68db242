// Draws the app's pictures as SVG and renders them into assets/images.
// Run: source scripts/toolchain.sh && node scripts/gen-images.ts [name ...]
// Everything is drawn here (no fonts, no fetched files) and is deterministic,
// so re-running gives byte-identical outputs.

import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

/**
 * Resolved from the script's own folder, not the working directory, so the output lands in the
 * same place wherever the command is started.
 */
const OUT_DIR = path.join(import.meta.dirname, '..', 'assets', 'images');

const BLUE = '#3B86F8';
const BLUE_LIGHT = '#6EA8FF';
const BLUE_DARK = '#2260D6';
const BG_GREY = '#EEEEEE';
/**
 * Applied to a whole icon group in tabPictures, not to single strokes.
 */
const INACTIVE_OPACITY = 0.45;

/**
 * The viewBox inside svg must have the same aspect ratio as width × height, because render scales
 * by width alone and throws when the resulting height differs. The battery, for example, is drawn
 * in 32 × 15 and asks for 96 × 45, a factor of 3 both ways.
 */
type Picture = {
  file: string;
  width: number;
  height: number;
  // Drawn in its own viewBox; scaled to width × height when rendered.
  svg: string;
  /**
   * Read only when file ends in .jpg; render falls back to 90 when it is absent, and PNG output
   * ignores it.
   */
  jpegQuality?: number;
  // Film grain amplitude, hides banding in large JPEG gradients.
  grain?: number;
};

// ---------- small helpers ----------

function svgDoc(vbW: number, vbH: number, body: string, defs = ''): string {
  // body and defs are pasted in unescaped, so callers must hand over well-formed SVG. Each picture
  // is its own document, so ids such as visor or floor may be reused between pictures but must be
  // unique within one.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${vbW} ${vbH}" width="${vbW}" height="${vbH}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

// Seeded so that every run draws the same stars and ripples.
function rng(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit integer. Each generator keeps its own state in this
  // closure, so two generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed odd step and wraps at 2^32. The mixing below works on a copy,
    // so it never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would exceed
    // the range of exact doubles and lose them. The | 1 keeps the multiplier odd, so it is never
    // zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before it is divided by 2^32, so the result is at least 0
    // and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Two decimals keep the SVG text short and drop floating-point tails. Halves round upwards, so
 * -0.125 becomes -0.12.
 */
const f = (n: number): string => (Math.round(n * 100) / 100).toString();

// Smooth closed silhouette through ridge points, filled down to `bottom`.
function ridge(points: [number, number][], bottom: number): string {
  // Needs at least one point, as the first is read without a check. The callers list their points
  // from left to right across the full canvas width.
  let d = `M${f(points[0][0])} ${f(points[0][1])}`;
  for (let i = 0; i < points.length - 1; i++) {
    // Each segment needs a neighbour on both sides. At the two ends the index is clamped, so the
    // end point stands in for its missing neighbour.
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    // Catmull-Rom to cubic Bézier conversion: a sixth of the distance between a point's neighbours
    // gives its control offset. Both segments meeting at a point use the same offset, so the
    // outline passes through it without a kink. For the far ridge's first segment, (0,960) to
    // (90,1000) with (170,950) next, the control points are (15,966.67) and (61.67,1001.67).
    const c1x = p1[0] + (p2[0] - p0[0]) / 6;
    const c1y = p1[1] + (p2[1] - p0[1]) / 6;
    const c2x = p2[0] - (p3[0] - p1[0]) / 6;
    const c2y = p2[1] - (p3[1] - p1[1]) / 6;
    d += ` C${f(c1x)} ${f(c1y)} ${f(c2x)} ${f(c2y)} ${f(p2[0])} ${f(p2[1])}`;
  }
  const last = points[points.length - 1];
  // Drops straight down from the last point, runs back along the bottom and closes, which turns
  // the open curve into a fillable area.
  d += ` L${f(last[0])} ${bottom} L${f(points[0][0])} ${bottom} Z`;
  return d;
}

/**
 * By default the gradient runs from top to bottom of the shape it paints, with coordinates as
 * fractions of that shape's box. Pass userSpaceOnUse as units to give them in drawing units
 * instead, as motoScene does to tie colours to scene heights. A stop's third value is its opacity;
 * it is tested against undefined, so an opacity of 0 is still written out.
 */
function linear(id: string, stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1, units = ''): string {
  const u = units ? ` gradientUnits="${units}"` : '';
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${u}>` +
    stops
      .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
      .join('') +
    '</linearGradient>'
  );
}

/**
 * The same stop format as linear, with centre and radius as fractions of the painted box by
 * default. On a box that is not square the gradient stretches into an ellipse, which suits the
 * flat floor shadows.
 */
function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5, units = '', fx?: number, fy?: number): string {
  const u = units ? ` gradientUnits="${units}"` : '';
  // Only fx is tested, so fx and fy have to be passed together.
  const foc = fx === undefined ? '' : ` fx="${fx}" fy="${fy}"`;
  return (
    `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${foc}${u}>` +
    stops
      .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
      .join('') +
    '</radialGradient>'
  );
}

/**
 * The blur is cut off at the filter's region, so the region must reach beyond the shape. pad is
 * the extra margin on each side as a fraction of the shape's box: 0.5 gives an offset of -50% and
 * a size of 200%, while 0.2 gives -20% and 140%. Raise it when a large sd is used on a small
 * shape.
 */
function blurFilter(id: string, sd: number, pad = 0.5): string {
  const p = pad * 100;
  return `<filter id="${id}" x="-${p}%" y="-${p}%" width="${100 + 2 * p}%" height="${100 + 2 * p}%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

// ---------- shared marks ----------

// Full-face helmet in profile, facing right, in a 100-unit box (x 6..97).
const HELMET_SHELL =
  'M24 79 C9 66 6 42 20 26 C34 10 64 6 80 16 C90 23 95 34 96 44 L97 58 L99 66 C99.5 74 96 80 88 82 L66 84.5 C55 85 47 80.5 39 80.5 C33 80.5 28 81.5 24 79 Z';
/**
 * Drawn in the same coordinates as HELMET_SHELL, so both paths must go under the same transform to
 * stay aligned. Reshaping either one affects the brand marks, the leader badge and the product
 * picture alike.
 */
const HELMET_VISOR = 'M50 40 C62 33 84 33 95.4 43 L96 60 C86 63 66 63 56 60 C49 56 47 46 50 40 Z';

// Arcs opening to the right: the intercom's voice.
function waveArc(cx: number, cy: number, r: number, halfDeg: number): string {
  // The end points lie halfDeg above and below the horizontal through the centre, and the arc runs
  // from the upper to the lower one through its rightmost point. The large-arc flag is 0, so
  // halfDeg must stay below 90. With (98, 54, 15, 42) the arc goes from (109.15, 43.96) to
  // (109.15, 64.04).
  const a = (halfDeg * Math.PI) / 180;
  const x = cx + r * Math.cos(a);
  const y = r * Math.sin(a);
  return `M${f(x)} ${f(cy - y)} A${r} ${r} 0 0 1 ${f(x)} ${f(cy + y)}`;
}

/**
 * The values go straight into SVG attributes, so any CSS colour works. A url(#...) value needs its
 * gradient in the defs of the picture that uses the mark; helmetMark does not define it.
 */
type MarkColours = {
  shell: string; // fill (may be a url(#...))
  visor: string;
  visorGloss: string;
  stripe: string;
  waveNear: string;
  waveFar: string;
};

// Helmet plus two sound waves in front of the chin bar; about 130 × 80 units,
// centred on (0,0).
function helmetMark(c: MarkColours): string {
  // The shell starts at x 6 and the far wave reaches 98 + 28 = 126, so the horizontal middle is
  // 66, which the translation moves to 0. Callers can then scale and place the mark around its own
  // centre. The stripe is painted before the visor, and the chin vent reuses the visor colour at
  // reduced opacity.
  return (
    `<g transform="translate(-66 -47)">` +
    `<path d="${HELMET_SHELL}" fill="${c.shell}"/>` +
    `<path d="M14 56 C14 36 28 20 50 16" fill="none" stroke="${c.stripe}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="${HELMET_VISOR}" fill="${c.visor}"/>` +
    `<path d="M56 41 C66 37 80 37 89 41" fill="none" stroke="${c.visorGloss}" stroke-width="3.4" stroke-linecap="round"/>` +
    `<path d="M78 72 H90" stroke="${c.visor}" stroke-width="3.2" stroke-linecap="round" opacity="0.7"/>` +
    `<g fill="none" stroke-linecap="round" stroke-width="5.5">` +
    `<path d="${waveArc(98, 54, 15, 42)}" stroke="${c.waveNear}"/>` +
    `<path d="${waveArc(98, 54, 28, 40)}" stroke="${c.waveFar}"/>` +
    `</g></g>`
  );
}

// ---------- brand marks ----------

// Splash mark: drawn over the dark dusk sky of the splash photo.
function kovologo(): Picture {
  // The ids shell and visor are what the colours given to helmetMark below refer to; renaming one
  // means changing both places.
  const defs =
    linear('shell', [
      [0, '#8CC0FF'],
      [0.45, '#4A93FA'],
      [1, '#1F5BD0'],
    ]) +
    linear('visor', [
      [0, '#0B1C45'],
      [1, '#1E3F86'],
    ]) +
    blurFilter('glow', 6);
  const mark = helmetMark({
    shell: 'url(#shell)',
    visor: 'url(#visor)',
    visorGloss: 'rgba(255,255,255,0.55)',
    stripe: 'rgba(255,255,255,0.85)',
    waveNear: '#9CC5FF',
    waveFar: BLUE,
  });
  // (60 60) is the middle of the 120-unit box, and at 0.9 the mark still leaves a small margin at
  // the sides. The shadow copy is moved by -45 where the mark uses -47, so it sits 2 mark units
  // lower, and it must come first to stay behind the helmet.
  const body =
    `<g transform="translate(60 60) scale(0.9)">` +
    // soft shadow, a little below the helmet, lifts it off the sky
    `<g filter="url(#glow)" opacity="0.35"><path d="${HELMET_SHELL}" fill="#000" transform="translate(-66 -45)"/></g>` +
    mark +
    `</g>`;
  return { file: 'kovologo.png', width: 360, height: 360, svg: svgDoc(120, 120, body, defs) };
}

// Default avatar and login logo: the mark on a round brand-blue disc, so it
// survives being clipped to a circle.
function logo(): Picture {
  // The disc gradient is centred up and to the left of the middle, so the light seems to come from
  // there. The shell itself is plain white, so only the visor needs a second gradient.
  const defs =
    radial('disc', [
      [0, '#62A3FF'],
      [0.7, BLUE],
      [1, '#2A6FE6'],
    ], 0.35, 0.25, 0.85) +
    linear('visor', [
      [0, '#123A8C'],
      [1, '#2A64D8'],
    ]);
  const mark = helmetMark({
    shell: '#FFFFFF',
    visor: 'url(#visor)',
    visorGloss: 'rgba(255,255,255,0.6)',
    stripe: BLUE,
    waveNear: '#FFFFFF',
    waveFar: 'rgba(255,255,255,0.6)',
  });
  // The disc's radius of 60 touches all four edges of the box and leaves the corners transparent.
  // The faint ring covers radius 56 to 58, just inside the rim, and 0.74 keeps the waves well
  // within the disc.
  const body =
    `<circle cx="60" cy="60" r="60" fill="url(#disc)"/>` +
    `<circle cx="60" cy="60" r="57" fill="none" stroke="rgba(255,255,255,0.18)" stroke-width="2"/>` +
    `<g transform="translate(60 61) scale(0.74)">${mark}</g>`;
  // favicon reuses this picture with other sizes, which works because the box is square.
  return { file: 'logo.png', width: 450, height: 450, svg: svgDoc(120, 120, body, defs) };
}

// ---------- tab bar icons (30 pt, drawn in 30 units) ----------

type TabIcon = (stroke: string, tint: string) => string;

/**
 * s colours the outlines and t the fills of the ear cups. The microphone tip is filled with s, so
 * it stays visible when t is none.
 */
const tabHeadset: TabIcon = (s, t) =>
  `<path d="M6 17.5 V15 a9 9 0 0 1 18 0 V17.5" fill="none" stroke="${s}" stroke-width="2" stroke-linecap="round"/>` +
  `<rect x="4" y="15" width="5.5" height="9" rx="2.6" fill="${t}" stroke="${s}" stroke-width="2"/>` +
  `<rect x="20.5" y="15" width="5.5" height="9" rx="2.6" fill="${t}" stroke="${s}" stroke-width="2"/>` +
  `<path d="M7 24 C7.5 26.6 9.5 27.3 12.6 27.3" fill="none" stroke="${s}" stroke-width="2" stroke-linecap="round"/>` +
  `<rect x="12.4" y="25.9" width="4" height="2.8" rx="1.4" fill="${s}"/>`;

/**
 * The front speech bubble overlaps the back one, and with a fill of none the back outline would
 * show through it. The mask therefore cuts the front shape out of the back bubble. Its black
 * stroke of 5 removes 2.5 units outside the path while the visible stroke covers only 1, which
 * leaves a clear gap of 1.5 units. The front path appears twice and both copies must stay
 * identical.
 */
const tabIntercom: TabIcon = (s, t) =>
  `<defs><mask id="cut"><rect width="30" height="30" fill="#fff"/>` +
  `<path d="M15 11.5 H24 a3.5 3.5 0 0 1 3.5 3.5 V21 a3.5 3.5 0 0 1 -3.5 3.5 H23.5 V27 L20 24.5 H15 a3.5 3.5 0 0 1 -3.5 -3.5 V15 a3.5 3.5 0 0 1 3.5 -3.5 Z" fill="#000" stroke="#000" stroke-width="5" stroke-linejoin="round"/>` +
  `</mask></defs>` +
  `<g mask="url(#cut)"><path d="M6 4 H18 a3.5 3.5 0 0 1 3.5 3.5 V13.5 a3.5 3.5 0 0 1 -3.5 3.5 H10 L6.5 19.5 V17 H6 a3.5 3.5 0 0 1 -3.5 -3.5 V7.5 A3.5 3.5 0 0 1 6 4 Z" fill="${t}" stroke="${s}" stroke-width="2" stroke-linejoin="round"/></g>` +
  `<path d="M15 11.5 H24 a3.5 3.5 0 0 1 3.5 3.5 V21 a3.5 3.5 0 0 1 -3.5 3.5 H23.5 V27 L20 24.5 H15 a3.5 3.5 0 0 1 -3.5 -3.5 V15 a3.5 3.5 0 0 1 3.5 -3.5 Z" fill="${t}" stroke="${s}" stroke-width="2" stroke-linejoin="round"/>` +
  `<g fill="${s}"><circle cx="15.8" cy="18" r="1.25"/><circle cx="19.5" cy="18" r="1.25"/><circle cx="23.2" cy="18" r="1.25"/></g>`;

// The vehicle "headlamp" sign: reads as a lamp without looking like a speaker.
const tabSpotlight: TabIcon = (s, t) =>
  `<path d="M16 7.5 C22.5 7.5 26.5 10.8 26.5 15 C26.5 19.2 22.5 22.5 16 22.5 C14.6 20 14 17.6 14 15 C14 12.4 14.6 10 16 7.5 Z" fill="${t}" stroke="${s}" stroke-width="2" stroke-linejoin="round"/>` +
  `<path d="M3.5 9 H10.5 M3.5 13 H10.5 M3.5 17 H10.5 M3.5 21 H10.5" stroke="${s}" stroke-width="2" stroke-linecap="round"/>`;

/**
 * The shoulders form a closed shape with a flat lower edge, so the tint fills them as it does the
 * head.
 */
const tabMe: TabIcon = (s, t) =>
  `<circle cx="15" cy="10" r="5" fill="${t}" stroke="${s}" stroke-width="2"/>` +
  `<path d="M5.5 25.5 C5.5 20.2 9.8 17 15 17 C20.2 17 24.5 20.2 24.5 25.5 Z" fill="${t}" stroke="${s}" stroke-width="2" stroke-linejoin="round"/>`;

function tabPictures(): Picture[] {
  // The first entry becomes the file name stem, and each icon yields a plain and a _sel picture in
  // that order.
  const icons: [string, TabIcon][] = [
    ['home', tabHeadset],
    ['device', tabIntercom],
    ['light', tabSpotlight],
    ['me', tabMe],
  ];
  const out: Picture[] = [];
  for (const [name, draw] of icons) {
    // Plain: black at 45 % as one layer, so overlapping strokes stay even.
    out.push({
      file: `${name}.png`,
      width: 90,
      height: 90,
      svg: svgDoc(30, 30, `<g opacity="${INACTIVE_OPACITY}">${draw('#000000', 'none')}</g>`),
    });
    // The tint is BLUE written out in decimal (59, 134, 248) at 18 %, so a change of BLUE has to
    // be repeated here. No group opacity is used, because the outline should have its full colour.
    out.push({
      file: `${name}_sel.png`,
      width: 90,
      height: 90,
      svg: svgDoc(30, 30, draw(BLUE, 'rgba(59,134,248,0.18)')),
    });
  }
  return out;
}

// ---------- round buttons of the live ride screen ----------

type Disc = 'active' | 'neutral';

// A 100-unit round button with its own soft shadow.
function roundButton(kind: Disc, glyph: string, r = 40, halo = false): string {
  // Both disc gradients are defined whichever kind is asked for; only the one chosen by fill is
  // painted.
  const defs =
    linear('btnBlue', [
      [0, '#5C9DFF'],
      [1, '#2563D9'],
    ]) +
    linear('btnWhite', [
      [0, '#FFFFFF'],
      [1, '#EEF1F6'],
    ]) +
    blurFilter('shadow', 2.6);
  const fill = kind === 'active' ? 'url(#btnBlue)' : 'url(#btnWhite)';
  // Only the light disc gets a rim. A 1-unit stroke at r - 0.5 covers r - 1 to r, so it does not
  // enlarge the disc.
  const rim = kind === 'neutral' ? `<circle cx="50" cy="50" r="${r - 0.5}" fill="none" stroke="#D9DEE7" stroke-width="1"/>` : '';
  // The outer halo has radius r + 13, so r may be at most 37 with halo on before it is clipped by
  // the 100-unit box. The microphone buttons pass 32, giving 45; the default of 40 would give 53.
  const halos = halo
    ? `<circle cx="50" cy="50" r="${r + 7}" fill="${BLUE}" opacity="0.16"/><circle cx="50" cy="50" r="${r + 13}" fill="${BLUE}" opacity="0.08"/>`
    : '';
  // Placed 2.5 units below the disc and slightly smaller, so the blur shows mainly along the lower
  // edge. The blue disc casts a blue shadow, the light one a fainter black one.
  const shadow = `<circle cx="50" cy="52.5" r="${r - 1}" fill="${kind === 'active' ? '#1B4FB5' : '#000'}" opacity="${kind === 'active' ? 0.45 : 0.2}" filter="url(#shadow)"/>`;
  // The painting order matters: halos and shadow lie behind the disc, the rim and glyph on top of
  // it. Glyphs are drawn in the same 100-unit box, around (50, 50).
  return svgDoc(100, 100, halos + shadow + `<circle cx="50" cy="50" r="${r}" fill="${fill}"/>` + rim + glyph, defs);
}

/**
 * Scales around the button's centre: the middle is moved to the origin, scaled and moved back, so
 * the glyph stays put at any s. Strokes scale along with it, so 4 becomes 3.28 at 0.82.
 */
function micGlyph(colour: string, s = 1): string {
  return (
    `<g transform="translate(50 50) scale(${s}) translate(-50 -50)">` +
    `<rect x="43" y="30" width="14" height="25" rx="7" fill="${colour}"/>` +
    `<path d="M36 47.5 a14 14 0 0 0 28 0" fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M50 61.5 V68.5 M42.5 69 H57.5" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>` +
    `</g>`
  );
}

function micPictures(): Picture[] {
  const grey = '#8D96A5';
  // The slash is painted twice, first 8 wide and then 4 wide in red, which leaves a 2-unit gap on
  // each side. #F6F8FB is about halfway between the two colours of the btnWhite gradient, matching
  // the disc near its middle; if that gradient changes, this colour should follow.
  const muted =
    micGlyph(grey, 0.82) +
    // gap in the disc colour keeps the slash legible over the microphone
    `<path d="M35 33 L65 67" stroke="#F6F8FB" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M35 33 L65 67" stroke="#E5484D" stroke-width="4" stroke-linecap="round"/>`;
  const live = micGlyph('#FFFFFF', 0.82);
  // micon.png is the light button with the crossed-out microphone, micplay.png the blue one with
  // the halo. Both use radius 32 and the same glyph scale, so the disc and microphone keep their
  // place when one image replaces the other.
  return [
    { file: 'micon.png', width: 300, height: 300, svg: roundButton('neutral', muted, 32, false) },
    { file: 'micplay.png', width: 300, height: 300, svg: roundButton('active', live, 32, true) },
  ];
}

function soundPictures(): Picture[] {
  // The glyphs take their colour as an argument because it has to contrast with the disc they are
  // put on: white on blue, grey on the light one.
  const phones = (c: string) =>
    `<path d="M30 58 V52 a20 20 0 0 1 40 0 V58" fill="none" stroke="${c}" stroke-width="4.5" stroke-linecap="round"/>` +
    `<rect x="26" y="50" width="11" height="19" rx="5" fill="${c}"/>` +
    `<rect x="63" y="50" width="11" height="19" rx="5" fill="${c}"/>`;
  const speaker = (c: string) =>
    `<path d="M29 43 H37 L48 34 V66 L37 57 H29 Z" fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M56 42.5 a10.5 10.5 0 0 1 0 15 M62 36.5 a18.5 18.5 0 0 1 0 27" fill="none" stroke="${c}" stroke-width="4.2" stroke-linecap="round"/>`;
  // The ellipse is painted first so that the pin's tip stands in the middle of the ring.
  const pin =
    `<ellipse cx="50" cy="69" rx="13" ry="4" fill="none" stroke="${BLUE}" stroke-width="3.5" opacity="0.55"/>` +
    `<path d="M50 70 C50 70 35 55 35 43.5 a15 15 0 0 1 30 0 C65 55 50 70 50 70 Z" fill="${BLUE}"/>` +
    `<circle cx="50" cy="43.5" r="6" fill="#FFFFFF"/>`;
  // These buttons use the default radius of 40 and no halo, so the disc fills more of its box than
  // the microphone buttons do.
  return [
    { file: 'earphone.png', width: 150, height: 150, svg: roundButton('active', phones('#FFFFFF')) },
    { file: 'soundon.png', width: 150, height: 150, svg: roundButton('neutral', speaker('#8D96A5')) },
    { file: 'gps.png', width: 150, height: 150, svg: roundButton('neutral', pin) },
  ];
}

// ---------- map markers: tip exactly at the bottom centre ----------

function markerPin(id: string, top: string, bottom: string, inner: string): string {
  // id only prefixes the gradient's name. inner is painted last and unscaled, so it has to be
  // drawn in the 24 × 32 box around the head's centre at (12, 11.6).
  const defs =
    linear(`${id}Body`, [
      [0, top],
      [1, bottom],
    ]) + blurFilter('soft', 0.6);
  // The tip is at y 31.4, and the white outline of 1.2 adds 0.6 below it, which ends exactly on
  // the box's lower edge at 32. Change the stroke width and the tip's position together, or the
  // marker no longer points at its bottom centre.
  const pin = 'M12 31.4 C12 31.4 2.6 20.6 2.6 11.6 a9.4 9.4 0 0 1 18.8 0 C21.4 20.6 12 31.4 12 31.4 Z';
  const body =
    `<path d="${pin}" fill="#000" opacity="0.25" transform="translate(0 0.6)" filter="url(#soft)"/>` +
    `<path d="${pin}" fill="url(#${id}Body)" stroke="#FFFFFF" stroke-width="1.2" stroke-linejoin="round"/>` +
    inner;
  return svgDoc(24, 32, body, defs);
}

function markerPictures(): Picture[] {
  // Both inner drawings are centred on (12, 11.6), the middle of the pin's round head, whose
  // radius is 9.4.
  const gps =
    `<circle cx="12" cy="11.6" r="4.6" fill="#FFFFFF"/>` + `<circle cx="12" cy="11.6" r="2.2" fill="${BLUE_DARK}"/>`;
  const start =
    `<circle cx="12" cy="11.6" r="6" fill="#FFFFFF"/>` +
    `<path d="M10 8 V15.6" stroke="#16A05D" stroke-width="1.4" stroke-linecap="round"/>` +
    `<path d="M10.3 8.1 L15.6 9.9 L10.3 11.8 Z" fill="#16A05D" stroke="#16A05D" stroke-width="0.6" stroke-linejoin="round"/>`;
  // The 24 × 32 box is enlarged four times in both directions.
  return [
    { file: 'gpspoint.png', width: 96, height: 128, svg: markerPin('gps', '#5E9CFF', BLUE_DARK, gps) },
    { file: 'startpoint.png', width: 96, height: 128, svg: markerPin('start', '#3FD08A', '#139355', start) },
  ];
}

// ---------- small pictures ----------

function battery(): Picture {
  // The three charge cells start at x 3.4, 11.6 and 19.8. Each is 6.8 wide with a step of 8.2,
  // which leaves gaps of 1.4, and the last ends at 26.6, inside the case.
  const body =
    `<rect x="1" y="1.5" width="27" height="12" rx="2.6" fill="none" stroke="${BLUE}" stroke-width="1.6"/>` +
    `<rect x="28.8" y="5" width="2.4" height="5" rx="1" fill="${BLUE}"/>` +
    [0, 1, 2].map((i) => `<rect x="${f(3.4 + i * 8.2)}" y="4" width="6.8" height="7" rx="1" fill="${BLUE}"/>`).join('');
  return { file: 'eng03.png', width: 96, height: 45, svg: svgDoc(32, 15, body) };
}

// Ride leader badge: a gold disc with a helmet, sitting in the top-right
// corner of a 50 × 50 overlay so it lands on the avatar tile's corner.
function motohead(): Picture {
  const defs = linear('gold', [
    [0, '#FFD36A'],
    [1, '#F29B0C'],
  ]) + blurFilter('sh', 0.8);
  // Read from right to left, the transform moves the helmet's middle (53, 46) to the origin,
  // shrinks it and sets it on the disc. At 0.185 the 91-unit helmet is about 16.8 wide on a disc
  // of 22.4. With its outline the disc reaches x 49.1 and y 0.9, so nothing is clipped.
  const body =
    `<circle cx="37" cy="13.5" r="11.2" fill="#000" opacity="0.25" filter="url(#sh)"/>` +
    `<circle cx="37" cy="13" r="11.2" fill="url(#gold)" stroke="#FFFFFF" stroke-width="1.8"/>` +
    `<g transform="translate(37 13.4) scale(0.185) translate(-53 -46)">` +
    `<path d="${HELMET_SHELL}" fill="#FFFFFF"/>` +
    `<path d="${HELMET_VISOR}" fill="#E8900A"/>` +
    `</g>`;
  return { file: 'motohead.png', width: 150, height: 150, svg: svgDoc(50, 50, body, defs) };
}

// White delete glyph for the black key of the dialer.
function backdel(): Picture {
  // Everything is a white outline on a transparent background, so the glyph only shows on a dark
  // key.
  const body =
    `<path d="M23 17 H47 a5 5 0 0 1 5 5 V38 a5 5 0 0 1 -5 5 H23 L10 30 Z" fill="none" stroke="#FFFFFF" stroke-width="3.4" stroke-linejoin="round"/>` +
    `<path d="M29.5 24 L41.5 36 M41.5 24 L29.5 36" stroke="#FFFFFF" stroke-width="3.4" stroke-linecap="round"/>`;
  return { file: 'backdel.png', width: 180, height: 180, svg: svgDoc(60, 60, body) };
}

function wechat(): Picture {
  const defs = linear('wx', [
    [0, '#39D15A'],
    [1, '#11A63A'],
  ]);
  const big =
    'M20.5 11 C28.2 11 33.5 15.8 33.5 21.6 C33.5 27.4 28.2 32.2 20.5 32.2 C18.9 32.2 17.4 32 16 31.6 L11.4 34 L12.3 30 C9.3 28 7.5 25 7.5 21.6 C7.5 15.8 12.8 11 20.5 11 Z';
  const small =
    'M31.5 22.3 C37.8 22.3 42.5 26.3 42.5 31.1 C42.5 33.9 40.9 36.3 38.4 37.9 L39.1 41 L35.3 39.1 C34.1 39.5 32.8 39.8 31.5 39.8 C25.2 39.8 20.5 35.8 20.5 31.1 C20.5 26.3 25.2 22.3 31.5 22.3 Z';
  // The smaller bubble is painted after the big one and overlaps it. Both are white, so the green
  // outline is what separates them.
  const body =
    `<circle cx="25" cy="25" r="24" fill="url(#wx)"/>` +
    `<path d="${big}" fill="#FFFFFF"/>` +
    `<circle cx="16.2" cy="19.4" r="1.7" fill="#19AD3E"/><circle cx="24.8" cy="19.4" r="1.7" fill="#19AD3E"/>` +
    `<path d="${small}" fill="#FFFFFF" stroke="#19AD3E" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<circle cx="27.8" cy="29.4" r="1.35" fill="#19AD3E"/><circle cx="35.2" cy="29.4" r="1.35" fill="#19AD3E"/>`;
  return { file: 'wechat.png', width: 150, height: 150, svg: svgDoc(50, 50, body, defs) };
}

// ---------- lobby tiles ----------

function personGlyph(x: number, y: number, s: number, colour: string): string {
  // The origin lies between head and shoulders; the figure spans -12 to 12 across and -16 to 12
  // down. The translation is not scaled, so x and y are in the caller's units: at 0.95 the figure
  // is 26.6 units high.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<circle cx="0" cy="-9.5" r="6.5" fill="${colour}"/>` +
    `<path d="M-12 12 C-12 4 -6.6 -0.5 0 -0.5 C6.6 -0.5 12 4 12 12 Z" fill="${colour}"/>` +
    `</g>`
  );
}

/**
 * people and badge are ready-made SVG in the 60-unit box. The badge is painted last, so it covers
 * the figure where they overlap.
 */
function tile(file: string, top: string, bottom: string, people: string, badge: string): Picture {
  const defs =
    linear('tileBg', [
      [0, top],
      [1, bottom],
    ], 0, 0, 1, 1) + blurFilter('tsh', 2.4);
  // The shadow is the same rounded square 3 units lower, blurred and tinted with the tile's own
  // lower colour instead of black.
  const body =
    `<rect x="6" y="8" width="48" height="48" rx="15" fill="${bottom}" opacity="0.35" filter="url(#tsh)"/>` +
    `<rect x="6" y="5" width="48" height="48" rx="15" fill="url(#tileBg)"/>` +
    people +
    badge;
  return { file, width: 180, height: 180, svg: svgDoc(60, 60, body, defs) };
}

function lobbyTiles(): Picture[] {
  // The translucent person comes first so that the solid white one stands in front of it.
  const join = tile(
    'joinchat.png',
    '#62A6FF',
    '#2A68DC',
    personGlyph(37, 27, 0.8, 'rgba(255,255,255,0.6)') + personGlyph(25, 31.5, 0.95, '#FFFFFF'),
    `<circle cx="41" cy="40" r="8.2" fill="#FFFFFF"/>` +
      `<path d="M36.8 40 H44.6 M41.6 36.8 L44.8 40 L41.6 43.2" fill="none" stroke="${BLUE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
  // Uses the same badge position and front figure size as the join tile, so the two look like a
  // pair; only the colours, the symbol and the single person differ.
  const create = tile(
    'createchat.png',
    '#FFB457',
    '#F57A2A',
    personGlyph(27, 31.5, 0.95, '#FFFFFF'),
    `<circle cx="41" cy="40" r="8.2" fill="#FFFFFF"/>` +
      `<path d="M41 36 V44 M37 40 H45" stroke="#F5832E" stroke-width="2.2" stroke-linecap="round"/>`,
  );
  return [join, create];
}

// ---------- screen background ----------

// Brand-blue header that melts into the app's grey; fits both "width-fit at
// the top" and "cover the whole screen".
function bluebg(): Picture {
  const W = 1080;
  const H = 1920;
  // Both fade stops use the same grey and differ only in opacity, so no other hue appears in
  // between.
  const defs =
    linear('head', [
      [0, '#2F78EE'],
      [0.55, BLUE],
      [1, '#5E9EFA'],
    ], 0, 0, 1, 1) +
    linear('fade', [
      [0, BG_GREY, 0],
      [1, BG_GREY, 1],
    ]) +
    blurFilter('bb', 30);
  // The lower boundary of the header. The curve never goes below y 650, since no control point
  // does, while the blue rectangle ends at 760, so the rectangle's straight edge stays hidden
  // under the grey.
  const edge = 'M0 560 C260 640 520 650 760 600 C900 570 1000 560 1080 575 L1080 1920 L0 1920 Z';
  // The grey edge shape has to follow the light shapes, because it trims whatever hangs below the
  // curve. The faint fade strip comes last and softens the boundary from both sides.
  const body =
    `<rect width="${W}" height="${H}" fill="${BG_GREY}"/>` +
    `<rect width="${W}" height="760" fill="url(#head)"/>` +
    // soft light shapes give the flat blue some depth
    `<circle cx="930" cy="90" r="300" fill="#FFFFFF" opacity="0.07"/>` +
    `<circle cx="1010" cy="330" r="190" fill="#FFFFFF" opacity="0.06"/>` +
    `<circle cx="80" cy="520" r="240" fill="#1E5FD6" opacity="0.25" filter="url(#bb)"/>` +
    `<path d="M-40 380 C240 300 520 460 820 360 C940 320 1020 300 1120 310" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="3"/>` +
    `<path d="M-40 450 C260 380 540 520 840 430 C960 395 1040 380 1120 390" fill="none" stroke="#FFFFFF" stroke-opacity="0.08" stroke-width="2"/>` +
    `<path d="${edge}" fill="${BG_GREY}"/>` +
    `<path d="M0 500 C260 590 520 600 760 550 C900 520 1000 510 1080 525 L1080 700 L0 700 Z" fill="url(#fade)" opacity="0.35"/>`;
  // One drawing unit is one output pixel here.
  return { file: 'bluebg.png', width: W, height: H, svg: svgDoc(W, H, body, defs) };
}

// ---------- product pictures ----------

// Side view of a full-face helmet (facing right) with the headset unit
// clamped on its side; the brand helmet outline, shaded as a product shot.
function indextip(): Picture {
  const defs =
    linear('shellG', [
      [0, '#646C7C'],
      [0.45, '#363C48'],
      [1, '#181B22'],
    ], 0.3, 0, 0.55, 1) +
    radial('shellHi', [
      [0, '#FFFFFF', 0.35],
      [1, '#FFFFFF', 0],
    ], 0.5, 0.5, 0.5) +
    linear('visorG', [
      [0, '#A8D0FF'],
      [0.4, '#4A7FD6'],
      [1, '#142B57'],
    ], 0, 0, 0.25, 1) +
    linear('unitG', [
      [0, '#343A46'],
      [1, '#0F1218'],
    ]) +
    radial('floor', [
      [0, '#000', 0.3],
      [1, '#000', 0],
    ]) +
    radial('led', [
      [0, '#CFE6FF'],
      [0.55, BLUE, 0.8],
      [1, BLUE, 0],
    ]) +
    `<clipPath id="shellClip"><path d="${HELMET_SHELL}"/></clipPath>` +
    blurFilter('fb', 1.2);
  // All helmet parts use the 100-unit helmet coordinates and are enlarged together later. The clip
  // path holds the highlight, neck roll and stripes inside the shell, since their strokes run past
  // its outline. The visor is painted twice: the dark copy, moved 1.5 units left, shows as a thin
  // edge behind the coloured one. The headset unit is tilted around (33, 56), the centre of its
  // body.
  const helmet =
    `<path d="${HELMET_SHELL}" fill="url(#shellG)"/>` +
    `<g clip-path="url(#shellClip)">` +
    `<ellipse cx="38" cy="24" rx="30" ry="16" fill="url(#shellHi)"/>` +
    // dark neck roll along the bottom edge
    `<path d="M10 80 C30 88 60 90 100 86" fill="none" stroke="#0C0E13" stroke-width="7"/>` +
    `<path d="M11 52 C12 33 28 16 54 12" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M15 56 C17 39 31 24 54 19" fill="none" stroke="${BLUE_LIGHT}" stroke-width="1.2" stroke-linecap="round" opacity="0.8"/>` +
    `</g>` +
    `<path d="${HELMET_VISOR}" fill="#0B0E14" transform="translate(-1.5 0)"/>` +
    `<path d="${HELMET_VISOR}" fill="url(#visorG)"/>` +
    `<path d="M56 41 C66 37 80 37 89 41" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="1.8" stroke-linecap="round"/>` +
    `<circle cx="50" cy="51" r="3.2" fill="#2A303B" stroke="#59606E" stroke-width="0.8"/>` +
    `<path d="M80 71 H93 M79 75.5 H92" stroke="#0E1117" stroke-width="1.6" stroke-linecap="round"/>` +
    // the headset unit: a slim pod with antenna, jog dial and status light
    `<g transform="rotate(-10 33 56)">` +
    `<path d="M22 50 L17 38" stroke="#0E1117" stroke-width="2.4" stroke-linecap="round"/>` +
    `<rect x="19.5" y="50.5" width="29" height="14" rx="7" fill="#000" opacity="0.4" filter="url(#fb)"/>` +
    `<rect x="18.5" y="49" width="29" height="14" rx="7" fill="url(#unitG)" stroke="#566072" stroke-width="0.7"/>` +
    `<circle cx="39.5" cy="56" r="4.6" fill="#1B1F27" stroke="#6A7385" stroke-width="0.8"/>` +
    `<circle cx="39.5" cy="56" r="2.6" fill="none" stroke="${BLUE}" stroke-width="1"/>` +
    `<circle cx="24.5" cy="56" r="1.6" fill="url(#led)"/>` +
    `<circle cx="24.5" cy="56" r="0.9" fill="#CFE6FF"/>` +
    `<path d="M28.5 53.5 V58.5 M31.5 53.5 V58.5" stroke="#59606E" stroke-width="0.9" stroke-linecap="round"/>` +
    `<path d="M22 50.8 C28 50 38 50 44 50.8" fill="none" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="0.8" stroke-linecap="round"/>` +
    `</g>`;
  // Drawn in the outer 300 × 240 box, outside the scaled helmet group, so the stroke width is
  // final. The sweep flag 0 makes the arcs bulge to the left. Both are centred on y 145, close to
  // the unit's height after scaling: 56 × 2.5 + 6 = 146.
  const waves =
    `<g fill="none" stroke="${BLUE}" stroke-linecap="round" stroke-width="5">` +
    `<path d="M36 128 A28 28 0 0 0 36 162" opacity="0.9"/>` +
    `<path d="M22 116 A46 46 0 0 0 22 174" opacity="0.5"/>` +
    `</g>`;
  // The floor shadow comes first. Scaled by 2.5 and moved by 38, the helmet runs from about x 53
  // to 280.5, which leaves room on the left for the waves.
  const body =
    `<ellipse cx="170" cy="226" rx="118" ry="10" fill="url(#floor)"/>` +
    `<g transform="translate(38 6) scale(2.5)">${helmet}</g>` +
    waves;
  return { file: 'indextip.png', width: 480, height: 384, svg: svgDoc(300, 240, body, defs) };
}

// Auxiliary LED spotlight on its crash-bar clamp, with its beam, for the
// light card (2.5 : 1); the upper right stays quiet for the card's title.
function lighttip(): Picture {
  const defs =
    linear('beam', [
      [0, '#CFE3FF', 0.9],
      [0.6, '#E3EEFF', 0.35],
      [1, '#E3EEFF', 0],
    ], 0, 0, 1, 0) +
    linear('housing', [
      [0, '#6A7282'],
      [0.35, '#3A404C'],
      [1, '#15181F'],
    ], 0, 0, 0, 1) +
    linear('chrome', [
      [0, '#F4F7FB'],
      [0.5, '#9AA3B2'],
      [1, '#DDE2EA'],
    ], 0, 0, 1, 1) +
    radial('reflector', [
      [0, '#FFFFFF'],
      [0.6, '#DCE8F8'],
      [1, '#8FA8CC'],
    ], 0.45, 0.4, 0.7) +
    radial('cup', [
      [0, '#FFFFFF'],
      [0.35, '#F2F7FF'],
      [1, '#9DB4D6'],
    ]) +
    radial('halo', [
      [0, '#FFFFFF', 0.8],
      [0.5, '#D6E8FF', 0.35],
      [1, '#D6E8FF', 0],
    ]) +
    radial('glowBg', [
      [0, '#E6EFFF', 1],
      [1, '#E6EFFF', 0],
    ]) +
    radial('floor', [
      [0, '#000', 0.22],
      [1, '#000', 0],
    ]) +
    linear('bar', [
      [0, '#8A93A3'],
      [0.5, '#3A404B'],
      [1, '#1D2128'],
    ]) +
    blurFilter('bl', 6) +
    blurFilter('beamBlur', 10, 0.2);
  // The lens, reflector, beam and halo are placed relative to lx and ly, but the clamp, the
  // bracket and the left side of the housing use fixed numbers. Moving the lamp therefore means
  // adjusting both.
  const lx = 300; // lens centre
  const ly = 196;
  const rxL = 60;
  const ryL = 104;
  let cups = '';
  // Appends one LED cup, offset from the centre of the reflector, which is 4 units right of lx. k
  // scales the cup and its bright core alike.
  const cupAt = (dx: number, dy: number, k: number) => {
    cups +=
      `<ellipse cx="${f(lx + 4 + dx)}" cy="${f(ly + dy)}" rx="${f(15 * k)}" ry="${f(24 * k)}" fill="url(#cup)" stroke="#B7C6DD" stroke-width="1.5"/>` +
      `<ellipse cx="${f(lx + 4 + dx)}" cy="${f(ly + dy)}" rx="${f(4 * k)}" ry="${f(6 * k)}" fill="#FFFFFF"/>`;
  };
  cupAt(0, 0, 1);
  // Six cups sit around the central one, starting at 30° in steps of 60°. The ring is 32 wide and
  // 56 high so that it follows the lens, which is seen at an angle. The first lands at (331.71,
  // 224), the second at (304, 252).
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3 + Math.PI / 6;
    cupAt(Math.cos(a) * 32, Math.sin(a) * 56, 0.72);
  }
  // Dark vertical grooves at x 206, 226, 246 and 266. They are painted over the housing but before
  // the bezel, which covers the middle of the last two.
  const fins = [0, 1, 2, 3]
    .map((i) => `<path d="M${206 + i * 20} ${ly - 92} V${ly + 92}" stroke="#11141A" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`)
    .join('');
  // Painted from back to front. The beam starts at the lens centre, so its left edge must be
  // hidden by the housing and bezel that follow. The halo comes after the cups to let the light
  // spill over the rim.
  const body =
    `<ellipse cx="330" cy="205" rx="330" ry="210" fill="url(#glowBg)"/>` +
    `<path d="M${lx} ${ly - 80} L1050 30 L1050 380 L${lx} ${ly + 80} Z" fill="url(#beam)" opacity="0.9" filter="url(#beamBlur)"/>` +
    `<ellipse cx="270" cy="398" rx="190" ry="13" fill="url(#floor)"/>` +
    // crash bar and the clamp
    `<rect x="120" y="350" width="300" height="30" rx="15" fill="url(#bar)"/>` +
    `<rect x="242" y="338" width="56" height="54" rx="10" fill="#23282F"/>` +
    `<circle cx="270" cy="365" r="7" fill="#9AA3B2"/>` +
    // U bracket
    `<path d="M196 270 C196 320 226 340 270 340 C314 340 344 320 344 270" fill="none" stroke="#2A2F38" stroke-width="18" stroke-linecap="round"/>` +
    `<circle cx="196" cy="250" r="11" fill="#9AA3B2" stroke="#2A2F38" stroke-width="4"/>` +
    // housing: a short cylinder seen from its front-left
    `<path d="M190 ${ly - 86} C190 ${ly - 100} 206 ${ly - ryL} 230 ${ly - ryL} L${lx} ${ly - ryL} L${lx} ${ly + ryL} L230 ${ly + ryL} C206 ${ly + ryL} 190 ${ly + 100} 190 ${ly + 86} Z" fill="url(#housing)"/>` +
    fins +
    `<path d="M200 ${ly - 90} C214 ${ly - 98} 240 ${ly - 99} ${lx - 12} ${ly - 99}" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="5" stroke-linecap="round"/>` +
    // chrome bezel, reflector and LED cups
    `<ellipse cx="${lx}" cy="${ly}" rx="${rxL + 8}" ry="${ryL + 6}" fill="url(#chrome)"/>` +
    `<ellipse cx="${lx + 3}" cy="${ly}" rx="${rxL - 2}" ry="${ryL - 8}" fill="#1E232B"/>` +
    `<ellipse cx="${lx + 4}" cy="${ly}" rx="${rxL - 8}" ry="${ryL - 16}" fill="url(#reflector)"/>` +
    cups +
    `<ellipse cx="${lx + 8}" cy="${ly}" rx="${rxL + 20}" ry="${ryL + 20}" fill="url(#halo)" filter="url(#bl)"/>` +
    `<path d="M${lx - 30} ${ly - 70} C${lx - 20} ${ly - 86} ${lx} ${ly - 92} ${lx + 16} ${ly - 90}" fill="none" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="4" stroke-linecap="round"/>`;
  return { file: 'lighttip.png', width: 1050, height: 420, svg: svgDoc(1050, 420, body, defs) };
}

// ---------- the splash photo ----------

function motoScene(): Picture {
  const W = 1080;
  const H = 1920;
  // One generator feeds the stars, glitter, ripples and reeds in turn, so the order and number of
  // draws are part of the picture. Adding a single star shifts each later value and rearranges the
  // water and the reeds.
  const rand = rng(20240607);
  const sunX = 540;
  const sunY = 1060;
  const waterY = 1300;

  // Most gradients here use scene coordinates, so a colour belongs to a height in the scene and
  // not to the box of the shape it fills. The water gradient, for instance, starts at waterY and
  // ends at the canvas bottom.
  const defs =
    linear('sky', [
      [0, '#0A0F2E'],
      [0.26, '#16204B'],
      [0.46, '#34306A'],
      [0.62, '#743E78'],
      [0.74, '#BF556C'],
      [0.84, '#EE8652'],
      [0.93, '#FFB566'],
      [1, '#FFD590'],
    ], 0, 0, 0, 1250, 'userSpaceOnUse') +
    radial('sunG', [
      [0, '#FFFDF0'],
      [0.55, '#FFEAA8'],
      [0.85, '#FFC46C'],
      [1, '#FFA552'],
    ]) +
    radial('sunGlow', [
      [0, '#FFD79A', 0.75],
      [0.35, '#FF9E5E', 0.35],
      [1, '#FF7A50', 0],
    ]) +
    linear('farM', [
      [0, '#8B4C75'],
      [1, '#D1736E'],
    ], 0, 930, 0, 1200, 'userSpaceOnUse') +
    linear('midM', [
      [0, '#53295A'],
      [1, '#7C3A60'],
    ], 0, 1040, 0, 1220, 'userSpaceOnUse') +
    linear('road', [
      [0, '#4A2C45'],
      [1, '#1C1022'],
    ], 0, 1220, 0, 1264, 'userSpaceOnUse') +
    linear('water', [
      [0, '#E58A5E'],
      [0.12, '#B8566A'],
      [0.38, '#5A2F5E'],
      [0.7, '#241A40'],
      [1, '#0A0B1E'],
    ], 0, waterY, 0, H, 'userSpaceOnUse') +
    linear('dash', [
      [0, '#F7B37C', 0.15],
      [0.5, '#FFD9A0', 0.95],
      [1, '#F7B37C', 0.15],
    ], 0, 0, W, 0, 'userSpaceOnUse') +
    linear('beam', [
      [0, '#FFF1CF', 0.55],
      [1, '#FFF1CF', 0],
    ], 764, 0, 1080, 0, 'userSpaceOnUse') +
    radial('vignette', [
      [0, '#000', 0],
      [0.65, '#000', 0],
      [1, '#000', 0.55],
    ], 0.5, 0.5, 0.75) +
    blurFilter('b2', 2) +
    blurFilter('b6', 6) +
    blurFilter('b14', 14) +
    blurFilter('b40', 40, 1) +
    // backlight bloom around the silhouette
    `<filter id="rim" x="-20%" y="-20%" width="140%" height="140%">` +
    `<feGaussianBlur in="SourceAlpha" stdDeviation="5" result="b"/>` +
    `<feFlood flood-color="#FFB574" flood-opacity="0.85"/>` +
    `<feComposite in2="b" operator="in" result="g"/>` +
    `<feMerge><feMergeNode in="g"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;

  // Stars thin out towards the glow of the horizon.
  let stars = '';
  // The power of 1.6 crowds the stars towards the top: a draw of 0.5 gives y of about 251 instead
  // of 380. The opacity shrinks with y, to about 72 % at that height, and stays positive because y
  // is below 760. Each star takes four draws.
  for (let i = 0; i < 170; i++) {
    const x = rand() * W;
    const y = Math.pow(rand(), 1.6) * 760;
    const r = 0.8 + rand() * 1.7;
    const o = (0.25 + rand() * 0.7) * (1 - y / 900);
    stars += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="#FFFFFF" opacity="${f(o)}"/>`;
  }
  // These four bright stars have fixed places and take nothing from the generator, so they can be
  // moved without changing the rest.
  for (const [x, y] of [
    [170, 210],
    [880, 120],
    [760, 420],
    [300, 520],
  ]) {
    stars += `<circle cx="${x}" cy="${y}" r="7" fill="#CFE0FF" opacity="0.35" filter="url(#b2)"/><circle cx="${x}" cy="${y}" r="2.6" fill="#FFFFFF"/>`;
  }

  // Long thin clouds lit from below by the low sun.
  const clouds = [
    [260, 780, 330, 12, '#F2A1A6', 0.35],
    [820, 740, 300, 10, '#E99AB0', 0.3],
    [560, 880, 420, 14, '#FFC09A', 0.4],
    [180, 940, 260, 10, '#FFB08A', 0.35],
    [900, 960, 240, 9, '#FFC79E', 0.4],
    [520, 990, 330, 7, '#7A3E6E', 0.35],
    [640, 1030, 260, 6, '#8A4470', 0.3],
  ]
    .map(
      ([cx, cy, rx, ry, c, o]) =>
        `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${c}" opacity="${o}" filter="url(#b6)"/>`,
    )
    .join('');

  // The third value scales the wings and the stroke together, so smaller birds look further away.
  const birds = [
    [300, 700, 1],
    [338, 684, 0.8],
    [370, 712, 0.65],
  ]
    .map(
      ([x, y, k]) =>
        `<path d="M${x - 16 * k} ${y - 4 * k} Q${x - 7 * k} ${y - 9 * k} ${x} ${y} Q${x + 7 * k} ${y - 9 * k} ${x + 16 * k} ${y - 4 * k}" fill="none" stroke="#1A1030" stroke-width="${2.6 * k}" stroke-linecap="round"/>`,
    )
    .join('');

  // The ridge dips to about y 1170 near x 540, where the sun stands, so it covers only the lower
  // part of the sun's disc. All three ridges are filled down to 1320, below the water line at
  // 1300, and the water painted later hides their lower edges.
  const far = ridge(
    [
      [0, 960],
      [90, 1000],
      [170, 950],
      [260, 1030],
      [340, 1070],
      [430, 1130],
      [520, 1168],
      [610, 1170],
      [690, 1135],
      [770, 1075],
      [850, 1015],
      [920, 985],
      [1000, 930],
      [1080, 960],
    ],
    1320,
  );
  // The nearer ridges sit lower and are darker, so the one behind remains visible above them.
  const mid = ridge(
    [
      [0, 1055],
      [80, 1075],
      [160, 1045],
      [250, 1110],
      [340, 1150],
      [440, 1186],
      [540, 1198],
      [650, 1190],
      [740, 1160],
      [830, 1118],
      [910, 1085],
      [990, 1100],
      [1080, 1065],
    ],
    1320,
  );
  const near = ridge(
    [
      [0, 1150],
      [120, 1172],
      [260, 1200],
      [400, 1214],
      [540, 1220],
      [700, 1213],
      [850, 1196],
      [960, 1176],
      [1080, 1162],
    ],
    1320,
  );

  // Road along the causeway.
  let dashes = '';
  // Dashes start at -20, so the first is cut by the left edge, and repeat every 110 up to x 970,
  // with gaps of 48. Their gradient spans the whole canvas, so the line as a whole is brightest in
  // the middle.
  for (let x = -20; x < W; x += 110) {
    dashes += `<rect x="${x}" y="1236" width="62" height="4" rx="2" fill="url(#dash)"/>`;
  }
  // The road surface covers y 1220 to 1264. The dark bank below it reaches 6 units past waterY, so
  // no seam shows at the water line.
  const road =
    `<rect x="0" y="1220" width="${W}" height="44" fill="url(#road)"/>` +
    `<rect x="0" y="1220" width="${W}" height="2" fill="#FFB27A" opacity="0.35"/>` +
    dashes +
    `<rect x="0" y="1255" width="${W}" height="2.5" fill="#F3C7A0" opacity="0.35"/>` +
    `<path d="M0 1264 H${W} V${waterY + 6} H0 Z" fill="#140B1A"/>`;

  // Sun's glitter path on the water.
  let glitter = '';
  // Squaring t gathers the streaks near the water line, and the path widens further down while the
  // streaks get shorter and fainter. With t = 0.5, y is 1444, the spread is about 86 on either
  // side of the sun, the width factor is 0.7 and the opacity factor 0.575.
  for (let i = 0; i < 120; i++) {
    const t = rand();
    const y = waterY + 14 + t * t * 520;
    const spread = 40 + (y - waterY) * 0.32;
    const x = sunX + (rand() - 0.5) * 2 * spread;
    const w = (14 + rand() * 70) * (1 - t * 0.6);
    const o = (0.35 + rand() * 0.55) * (1 - t * 0.85);
    glitter += `<rect x="${f(x - w / 2)}" y="${f(y)}" width="${f(w)}" height="${f(2 + rand() * 2.5)}" rx="1.5" fill="#FFE3A8" opacity="${f(o)}"/>`;
  }
  let ripples = '';
  // Streaks may start close to the right edge and run past it; the canvas clips them.
  for (let i = 0; i < 60; i++) {
    const y = waterY + 30 + rand() * (H - waterY - 30);
    const x = rand() * W;
    const w = 60 + rand() * 200;
    ripples += `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="2" fill="#FFFFFF" opacity="${f(0.03 + rand() * 0.05)}"/>`;
  }

  // Rider on a sport-touring bike, facing right; one dark silhouette.
  const ink = '#1A1124';
  // The rider is a shade darker than the bike so the leg reads over the engine.
  const riderInk = '#08050D';
  // The tyre ring covers radius 66 to 90, so with the hub at y 1158 the wheel reaches down to
  // 1248, within the road.
  const wheel = (cx: number, cy: number) => {
    // cast wheel: five tapered spokes
    let spokes = '';
    for (let k = 0; k < 5; k++) {
      // The spokes are 72° apart, and the extra 0.5 radians turns the whole set so that none lies
      // exactly horizontal.
      const a = (k * 2 * Math.PI) / 5 + 0.5;
      // Turns a radius and an angle offset from the spoke's axis into a point. The inner ends at
      // 12 disappear under the hub of radius 18 and the outer ends at 68 reach into the tyre ring,
      // so no gaps appear.
      const p = (r: number, da: number) => `${f(cx + r * Math.cos(a + da))} ${f(cy + r * Math.sin(a + da))}`;
      spokes += `<path d="M${p(12, -0.42)} L${p(68, -0.07)} L${p(68, 0.07)} L${p(12, 0.42)} Z" fill="${ink}"/>`;
    }
    return (
      `<circle cx="${cx}" cy="${cy}" r="78" fill="none" stroke="${ink}" stroke-width="24"/>` +
      `<circle cx="${cx}" cy="${cy}" r="66" fill="none" stroke="${ink}" stroke-width="5"/>` +
      `<circle cx="${cx}" cy="${cy}" r="18" fill="${ink}"/>` +
      spokes
    );
  };
  // rx and fx are the rear and front hub positions and wy their shared height. The swingarm, fork
  // and front fender start from them, but the frame, engine and exhaust use fixed coordinates, so
  // changing these alone pulls the bike apart.
  const rx = 345;
  const fx = 775;
  const wy = 1158;
  // Naked sport bike: the gaps under the seat, between tank and engine and
  // between the cylinder fins let the sunset through, which is what makes the
  // silhouette read as a motorcycle.
  const fins = [1046, 1060, 1074].map((y) => `<path d="M640 ${y} L684 ${y - 6}" stroke="#000" stroke-width="4.5" stroke-linecap="round"/>`).join('');
  // The mask is white except for the three black fin lines, which become real holes in the engine.
  // Its region is the full canvas in scene coordinates, so it cuts nothing else away.
  const bike =
    `<mask id="engineCut" maskUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="#fff"/>${fins}</mask>` +
    wheel(rx, wy) +
    wheel(fx, wy) +
    // swingarm and rear shock
    `<path d="M${rx} ${wy} L496 1096" stroke="${ink}" stroke-width="24" stroke-linecap="round"/>` +
    `<path d="M470 1010 L452 1092" stroke="${ink}" stroke-width="13" stroke-linecap="round"/>` +
    // fork and front fender
    `<path d="M${fx} ${wy} L708 962" stroke="${ink}" stroke-width="19" stroke-linecap="round"/>` +
    `<path d="M${fx - 84} ${wy - 42} A92 92 0 0 1 ${fx + 52} ${wy - 76}" fill="none" stroke="${ink}" stroke-width="11" stroke-linecap="round"/>` +
    // seat and tail unit: a thin wedge
    `<path d="M266 966 L300 972 L394 984 Q408 986 416 992 L534 994 L540 1010 L424 1014 L330 998 L286 986 Z" fill="${ink}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>` +
    // tank and frame spar down to the swingarm pivot
    `<path d="M534 994 L560 982 L596 956 Q612 946 640 946 L690 950 L712 960 L714 990 L662 1018 L560 1020 L520 1072 L500 1090 L486 1070 L508 1030 Z" fill="${ink}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>` +
    // engine block with cooling fins
    `<path d="M566 1030 L664 1028 L688 1040 L684 1104 L662 1146 L536 1150 L510 1122 L514 1062 Z" fill="${ink}" mask="url(#engineCut)"/>` +
    // exhaust: headers under the engine to a short side silencer
    `<path d="M680 1100 C676 1150 640 1166 560 1164 L500 1150" fill="none" stroke="${ink}" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M508 1142 L420 1108" stroke="${ink}" stroke-width="30" stroke-linecap="round"/>` +
    // headlight with a small fly screen, mirror, number plate
    `<path d="M726 968 L752 964 C764 972 768 994 760 1008 L730 1010 Z" fill="${ink}"/>` +
    `<path d="M726 966 L744 928 L754 932 L752 964 Z" fill="${ink}"/>` +
    `<path d="M708 956 L722 916" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>` +
    `<ellipse cx="726" cy="910" rx="14" ry="7" fill="${ink}" transform="rotate(-15 726 910)"/>` +
    `<path d="M300 996 L286 1048" stroke="${ink}" stroke-width="8" stroke-linecap="round"/>` +
    `<rect x="268" y="1040" width="34" height="24" rx="3" fill="${ink}" transform="rotate(-12 285 1052)"/>`;
  // Painted after the bike inside the same group, so the leg covers the tank and engine.
  const rider =
    // leg: thigh along the tank, shin down to the peg, boot
    `<path d="M492 986 L602 1004" stroke="${riderInk}" stroke-width="42" stroke-linecap="round"/>` +
    `<path d="M604 1006 L570 1104" stroke="${riderInk}" stroke-width="30" stroke-linecap="round"/>` +
    `<path d="M552 1094 L598 1100 C610 1102 612 1118 600 1119 L556 1120 Z" fill="${riderInk}"/>` +
    // torso leaning forward, back nearly straight
    `<path d="M446 996 C452 946 490 890 546 860 C574 846 608 850 622 872 C630 890 624 910 610 924 C590 946 568 968 552 998 C520 1008 472 1008 446 996 Z" fill="${riderInk}"/>` +
    // arm to the grip
    `<path d="M598 884 L646 928 L702 950" fill="none" stroke="${riderInk}" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"/>` +
    // full-face helmet with a small spoiler
    `<path d="M604 872 L596 886" stroke="${riderInk}" stroke-width="22" stroke-linecap="round"/>` +
    `<path d="M588 872 C580 842 596 806 632 802 C662 800 682 818 686 842 C688 858 684 872 674 882 C662 890 644 892 626 890 L602 886 C594 882 590 878 588 872 Z" fill="${riderInk}"/>` +
    `<path d="M602 812 L580 826 L596 832 Z" fill="${riderInk}"/>`;
  // Kept out of the silhouette group and painted after it; otherwise the dark helmet would cover
  // it and the rim filter would add a glow to it.
  const visorGlint = `<path d="M652 824 C666 828 677 838 682 852" fill="none" stroke="#FFB36B" stroke-width="4" stroke-linecap="round" opacity="0.85"/>`;
  // Painted before the silhouette, so the bike hides the inner parts of the glows. The beam
  // polygon begins at x 764, where its gradient is strongest, and fades out at the right edge.
  const lights =
    `<path d="M764 978 L1080 890 L1080 1130 L764 1000 Z" fill="url(#beam)"/>` +
    `<ellipse cx="765" cy="988" rx="6" ry="11" fill="#FFF6DC"/>` +
    `<ellipse cx="768" cy="988" rx="24" ry="22" fill="#FFEFC4" opacity="0.6" filter="url(#b6)"/>` +
    `<rect x="258" y="962" width="12" height="9" rx="3" fill="#FF3B3B"/>` +
    `<ellipse cx="262" cy="967" rx="20" ry="15" fill="#FF2E2E" opacity="0.55" filter="url(#b6)"/>`;
  // The filter sits on the group, not on the parts, so the glow follows the joint outline of bike
  // and rider and no light appears between touching pieces.
  const silhouette = `<g id="rider" filter="url(#rim)">${bike}${rider}</g>`;

  // Reeds in the near corners give the water a foreground.
  let reeds = '';
  // dir is 1 for the left corner and -1 for the right one, so the roots spread inwards up to 200
  // units and the tips lean the same way. Heights run from 120 to 350, which puts the tips between
  // y 1800 and 1570. Each reed takes four draws from the shared generator.
  const reedClump = (baseX: number, dir: number, count: number) => {
    for (let i = 0; i < count; i++) {
      const x = baseX + dir * rand() * 200;
      const h = 120 + rand() * 230;
      const lean = dir * (20 + rand() * 60);
      const w = 5 + rand() * 6;
      reeds += `<path d="M${f(x - w)} ${H} C${f(x - w / 2)} ${f(H - h * 0.5)} ${f(x + lean * 0.6)} ${f(H - h * 0.8)} ${f(x + lean)} ${f(H - h)} C${f(x + lean * 0.5)} ${f(H - h * 0.7)} ${f(x + w)} ${f(H - h * 0.4)} ${f(x + w)} ${H} Z" fill="#06050D"/>`;
    }
  };
  // The left clump draws first; swapping the two calls would change both.
  reedClump(0, 1, 16);
  reedClump(W, -1, 14);

  // Painted from back to front. The water must follow the ridges to cut off their lower edges, the
  // road must follow the water to cover the shoreline, and the vignette comes last so that it
  // darkens the corners of everything, reeds included.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    stars +
    `<circle cx="${sunX}" cy="${sunY}" r="620" fill="url(#sunGlow)"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="205" fill="url(#sunG)"/>` +
    clouds +
    birds +
    `<path d="${far}" fill="url(#farM)" opacity="0.92"/>` +
    `<path d="${mid}" fill="url(#midM)"/>` +
    `<path d="${near}" fill="#2A1736"/>` +
    `<rect x="0" y="${waterY}" width="${W}" height="${H - waterY}" fill="url(#water)"/>` +
    `<ellipse cx="${sunX}" cy="${waterY + 40}" rx="360" ry="60" fill="#FFC07A" opacity="0.35" filter="url(#b14)"/>` +
    glitter +
    ripples +
    // the causeway's dark reflection just below it
    `<rect x="0" y="${waterY}" width="${W}" height="34" fill="#1A0F22" opacity="0.6" filter="url(#b6)"/>` +
    road +
    lights +
    silhouette +
    visorGlint +
    reeds +
    `<rect width="${W}" height="${H}" fill="url(#vignette)"/>`;
  return {
    file: 'moto.jpg',
    width: W,
    height: H,
    svg: svgDoc(W, H, body, defs),
    jpegQuality: 88,
    grain: 3,
  };
}

// ---------- rendering ----------

function allPictures(): Picture[] {
  // Only pictures listed here get written, and in this order. File names have to be unique, since
  // a later entry would overwrite an earlier one.
  return [
    motoScene(),
    kovologo(),
    logo(),
    ...tabPictures(),
    wechat(),
    indextip(),
    bluebg(),
    markerPictures()[0],
    markerPictures()[1],
    ...lobbyTiles(),
    ...micPictures(),
    ...soundPictures(),
    battery(),
    motohead(),
    lighttip(),
    backdel(),
  ];
}

function render(p: Picture): Buffer {
  // The file name's extension alone decides the output format.
  const isJpeg = p.file.endsWith('.jpg');
  // Only the width is fixed; the height follows from the SVG's aspect ratio. System fonts stay off
  // so that the result does not depend on the machine. JPEG has no transparency, so it is rendered
  // on black, while PNG keeps its transparent areas.
  const r = new Resvg(p.svg, {
    fitTo: { mode: 'width', value: p.width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    background: isJpeg ? '#000000' : undefined,
  });
  const img = r.render();
  // Stops a picture whose viewBox does not match its declared aspect ratio before it is written in
  // the wrong size.
  if (img.width !== p.width || img.height !== p.height) {
    throw new Error(`${p.file}: rendered ${img.width}×${img.height}, wanted ${p.width}×${p.height}`);
  }
  if (!isJpeg) return img.asPng();
  // A copy of the raw pixels, four bytes each, so the grain can be written in place.
  const rgba = Buffer.from(img.pixels);
  if (p.grain) {
    // A new generator with a fixed seed for each picture, so the grain depends neither on the
    // scene's random draws nor on which pictures were rendered before.
    const noise = rng(7);
    for (let i = 0; i < rgba.length; i += 4) {
      // The sum of two draws minus 1 lies between -1 and 1 and is mostly close to 0, which looks
      // softer than even noise. With a grain of 3 a pixel changes by at most 3 levels.
      const n = (noise() + noise() - 1) * p.grain;
      // All three colour channels get the same offset, so the grain changes brightness and not
      // hue; alpha is left alone. The clamp is needed because a byte write wraps around: 254 + 3 =
      // 257 would be stored as 1, a black speck in a bright area.
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.max(0, Math.min(255, Math.round(rgba[i + c] + n)));
    }
  }
  return jpeg.encode({ data: rgba, width: img.width, height: img.height }, p.jpegQuality ?? 90).data;
}

// The web build's favicon: the round logo as PNG images inside an ICO file (browsers ask
// for /favicon.ico on every page load).
function favicon(): Buffer {
  const sizes = [16, 32, 48];
  // Each size is rendered afresh from the vector drawing instead of being shrunk from a larger
  // image.
  const pngs = sizes.map((size) => render({ ...logo(), width: size, height: size }));
  // An ICO file starts with a 6-byte header followed by a 16-byte entry for each image, here 54
  // bytes in total. The buffer is zero-filled, so reserved fields need no write.
  const head = Buffer.alloc(6 + 16 * sizes.length);
  // Type 1 marks an icon, as opposed to a cursor; the image count follows it.
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(sizes.length, 4);
  // The first image begins right after the directory, at byte 54.
  let offset = head.length;
  sizes.forEach((size, i) => {
    const e = 6 + 16 * i;
    // Width and height take one byte each, so writeUInt8 throws for anything above 255. The format
    // stores a size of 256 as 0, which would need its own case here.
    head.writeUInt8(size, e);
    head.writeUInt8(size, e + 1);
    // One colour plane, then 32 bits per pixel. The two bytes before it, palette size and
    // reserved, stay 0.
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(pngs[i].length, e + 8);
    // The offset counts from the start of the file and must be written before it is advanced by
    // this image's length.
    head.writeUInt32LE(offset, e + 12);
    offset += pngs[i].length;
  });
  // The images have to follow in the same order as their entries, because the offsets were added
  // up that way.
  return Buffer.concat([head, ...pngs]);
}

function main(): void {
  // Names from the command line; with none given, everything is made.
  const only = new Set(process.argv.slice(2));
  // The icon is handled apart from allPictures because it goes to the public folder and is not a
  // single PNG or JPEG. It is selected by the bare name favicon.
  if (only.size === 0 || only.has('favicon')) {
    const publicDir = path.join(import.meta.dirname, '..', 'public');
    fs.mkdirSync(publicDir, { recursive: true });
    const data = favicon();
    fs.writeFileSync(path.join(publicDir, 'favicon.ico'), data);
    console.log(`${'favicon.ico'.padEnd(16)} 16, 32, 48  ${(data.length / 1024).toFixed(1)} KiB`);
  }
  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const p of allPictures()) {
    // A name matches with or without its extension, so moto and moto.jpg both select the splash
    // photo. A name that matches nothing simply selects nothing.
    if (only.size > 0 && !only.has(p.file) && !only.has(p.file.replace(/\.\w+$/, ''))) continue;
    // An error here ends the run; files written earlier in the loop stay on disk.
    const data = render(p);
    fs.writeFileSync(path.join(OUT_DIR, p.file), data);
    console.log(`${p.file.padEnd(16)} ${p.width}×${p.height}  ${(data.length / 1024).toFixed(1)} KiB`);
  }
}

// Runs as soon as the module is loaded, so importing it from elsewhere would also write the files.
main();
