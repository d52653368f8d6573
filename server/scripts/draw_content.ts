// Draws every demo picture under server/public/uploads/ from SVG (scenes, covers, logos,
// certificates) and QR codes. Deterministic: the same run gives the same files.
// Run: npx tsx server/scripts/draw_content.ts

import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import QRCode from 'qrcode';
import { demoContent, PARTNER_NAMES } from '../src/demo_content';
import { UPLOADS_DIR } from '../src/paths';

/**
 * The canvas all the scene coordinates are written for, close to 16:9. Another size here would not
 * move the fixed numbers in the painters.
 */
const W = 900;
const H = 506;
/**
 * The names are in single quotes because the list is put inside a double-quoted SVG attribute.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

/** A small seeded generator, so each picture is varied but stable. */
function random(seed: number): () => number {
  // The shifts and XORs below can never leave zero, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    // The state is a 32-bit integer and each call moves it one step. From seed 1 the three lines
    // give 8193, 8193 and 270369.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The bitwise operators give signed numbers; >>> 0 makes the value unsigned, so dividing by 2
    // to the 32nd gives a result from 0 up to but not including 1.
    return (s >>> 0) / 4294967296;
  };
}

/**
 * The colours a scene takes from its palette; many details in the painters have fixed colours
 * instead.
 */
interface Palette {
  skyTop: string;
  skyBottom: string;
  wall: string;
  floor: string;
  accent: string;
  accent2: string;
  dark: string;
}

/**
 * Picked by index modulo the length, so adding, removing or reordering entries recolours pictures
 * that already exist.
 */
const PALETTES: Palette[] = [
  {
    skyTop: '#6fb7f2',
    skyBottom: '#d9f0ff',
    wall: '#eef2f6',
    floor: '#c9b59a',
    accent: '#31c27a',
    accent2: '#ff7f25',
    dark: '#2c3340',
  },
  {
    skyTop: '#f7a46b',
    skyBottom: '#ffe2c2',
    wall: '#f6efe6',
    floor: '#b9a58c',
    accent: '#3295ff',
    accent2: '#d22315',
    dark: '#3a2f3b',
  },
  {
    skyTop: '#1d2b53',
    skyBottom: '#5a4e8c',
    wall: '#e7ebf3',
    floor: '#9aa4b5',
    accent: '#ffc24b',
    accent2: '#31c27a',
    dark: '#1c2433',
  },
  {
    skyTop: '#8ed1c6',
    skyBottom: '#eafaf5',
    wall: '#f3f6f1',
    floor: '#c7bba4',
    accent: '#ff7f25',
    accent2: '#3295ff',
    dark: '#27403a',
  },
];

/**
 * The ampersand goes first: done last, it would turn the &lt; made from a < into &amp;lt;. Quotes
 * are left as they are, so this suits text between tags and not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * width and height set the output size and viewBox the drawing's own coordinates, so a body drawn
 * for one size can be shown at another.
 */
function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/**
 * Covers the whole canvas, so it must be the first thing painted. The gradient is found by its id,
 * which has to be unique within the document.
 */
function sky(p: Palette): string {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.skyBottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`;
}

/**
 * x is the middle of the trunk and y its foot. At scale 1 the trunk is 30 high and the crown
 * reaches 69 above the foot, so a caller only needs the ground line to place a tree.
 */
function tree(x: number, y: number, s: number, green = '#3f9b5a'): string {
  return `<rect x="${x - 4 * s}" y="${y - 30 * s}" width="${8 * s}" height="${30 * s}" fill="#7a5a3a"/><circle cx="${x}" cy="${y - 45 * s}" r="${24 * s}" fill="${green}"/><circle cx="${x - 16 * s}" cy="${y - 34 * s}" r="${16 * s}" fill="${green}" opacity="0.9"/><circle cx="${x + 16 * s}" cy="${y - 36 * s}" r="${17 * s}" fill="${green}" opacity="0.85"/>`;
}

/**
 * y is the lower edge of the body. At scale 1 the figure is 61 high and 26 wide at the base, with
 * the head centred 52 above it.
 */
function person(x: number, y: number, s: number, shirt: string): string {
  return `<circle cx="${x}" cy="${y - 52 * s}" r="${9 * s}" fill="#f1c9a5"/><path d="M${x - 13 * s} ${y} L${x - 11 * s} ${y - 38 * s} Q${x} ${y - 46 * s} ${x + 11 * s} ${y - 38 * s} L${x + 13 * s} ${y} Z" fill="${shirt}"/>`;
}

/**
 * Fills a wall with a grid of panes, at least 2 by 2. The first campus block passes 154 × 200,
 * which gives 5 columns and 6 rows, with cells of 30.8 × 33.3 and panes of 20.8 × 21.3 after the
 * gaps.
 */
function windows(
  x: number,
  y: number,
  w: number,
  h: number,
  r: () => number,
  lit: string,
  dark: string,
): string {
  let out = '';
  const cols = Math.max(2, Math.floor(w / 26));
  const rows = Math.max(2, Math.floor(h / 30));
  const cw = w / cols;
  const rh = h / rows;
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
      // One random number is used per pane, and about 65 in 100 are lit. The number of panes
      // therefore decides which random values are left for whatever is drawn next.
      out += `<rect x="${(x + i * cw + 5).toFixed(1)}" y="${(y + j * rh + 6).toFixed(1)}" width="${(cw - 10).toFixed(1)}" height="${(rh - 12).toFixed(1)}" fill="${r() > 0.35 ? lit : dark}"/>`;
    }
  }
  return out;
}

// Scene painters: each fills the 900 × 506 canvas.
const SCENES: Record<string, (p: Palette, r: () => number) => string> = {
  // As in the other painters, later shapes cover earlier ones, so the order runs from back to
  // front. The order of the r() calls matters as well: one call more or less changes all the
  // random details after it.
  campus(p, r) {
    let out = sky(p);
    out += `<circle cx="${720 + r() * 80}" cy="90" r="46" fill="#fff6c8" opacity="0.9"/>`;
    for (let i = 0; i < 3; i++) {
      const cx = 120 + i * 260 + r() * 60;
      out += `<ellipse cx="${cx}" cy="${70 + r() * 40}" rx="70" ry="20" fill="#fff" opacity="0.7"/>`;
    }
    // Each entry is x, y, width and height. All four blocks end at y 440, and the grass painted
    // later from 430 hides their lower edges.
    const blocks = [
      [40, 180, 170, 260],
      [230, 110, 220, 330],
      [470, 150, 180, 290],
      [670, 200, 190, 240],
    ];
    for (const [x, y, w, h] of blocks as [number, number, number, number][]) {
      out += `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${p.wall}" stroke="${p.dark}" stroke-opacity="0.15"/>`;
      // The panes start 14 below the roof and end 46 above the base, which leaves a plain ground
      // floor.
      out += windows(x + 8, y + 14, w - 16, h - 60, r, '#9fd0f5', '#6b8fb3');
    }
    // The sign has the x and width of the second block and overlaps its roof line at 110 by 4, so
    // it must move with that block.
    out += `<rect x="230" y="92" width="220" height="22" fill="${p.accent}"/><text x="340" y="109" font-family="${FONT}" font-size="16" font-weight="700" fill="#fff" text-anchor="middle">维莫拉创新园</text>`;
    // The grass fills the canvas from 430 down, and the road is laid over it from 452 to 482.
    out += `<rect y="430" width="${W}" height="76" fill="#8fbf6a"/><rect y="452" width="${W}" height="30" fill="#9aa0a8"/>`;
    // The feet are at 440, on the strip of grass between the blocks and the road.
    for (let i = 0; i < 8; i++) out += tree(30 + i * 120 + r() * 30, 440, 0.8 + r() * 0.4);
    // The people stand at 478, inside the road; the index gives each of the four a different
    // shirt.
    for (let i = 0; i < 4; i++)
      out += person(120 + r() * 680, 478, 0.7, [p.accent, p.accent2, '#3295ff', p.dark][i]!);
    return out;
  },
  // A window with a city behind it, then the floor, then the desks, with the lamps last.
  office(p, r) {
    let out = `<rect width="${W}" height="${H}" fill="${p.wall}"/>`;
    out += `<rect x="60" y="50" width="780" height="200" fill="${p.skyTop}" opacity="0.55"/>`;
    // The buildings are 60 to 170 high and measured up from 250, the lower edge of the window, so
    // they stay inside the glass.
    for (let i = 0; i < 9; i++) {
      const h = 60 + r() * 110;
      out += `<rect x="${70 + i * 86}" y="${250 - h}" width="64" height="${h}" fill="${p.dark}" opacity="${0.25 + r() * 0.2}"/>`;
    }
    // Five bars for four panes: the step of 195 is a quarter of the window's 780, so the first bar
    // is at its left edge and the last at its right.
    for (let i = 0; i <= 4; i++)
      out += `<rect x="${60 + i * 195}" y="50" width="6" height="200" fill="#fff"/>`;
    out += `<rect y="330" width="${W}" height="176" fill="${p.floor}"/>`;
    for (let i = 0; i < 4; i++) {
      const x = 40 + i * 215;
      out += `<rect x="${x}" y="320" width="190" height="14" fill="#f7f7f7"/><rect x="${x + 10}" y="334" width="8" height="90" fill="#999"/><rect x="${x + 172}" y="334" width="8" height="90" fill="#999"/>`;
      // The screen ends at 312 and the desk top begins at 320; the small rectangle of height 8 is
      // the stand that joins them. A random number picks the screen's colour.
      out += `<rect x="${x + 60}" y="262" width="74" height="50" rx="3" fill="${p.dark}"/><rect x="${x + 64}" y="266" width="66" height="42" fill="${r() > 0.5 ? p.accent : '#3295ff'}" opacity="0.8"/><rect x="${x + 92}" y="312" width="10" height="8" fill="${p.dark}"/>`;
      // At scale 0.9 the head reaches only to about 365, below the desk top, so the figure in
      // front does not hide the screen.
      out += person(x + 96, 420, 0.9, [p.accent2, p.accent, '#6c5ce7', '#e84393'][i]!);
    }
    out += `<rect x="820" y="270" width="40" height="60" fill="#b07b4f"/>` + tree(840, 270, 0.9, '#4caf50');
    // The cord ends at y 30, where the narrow edge of the shade begins, so both must move
    // together.
    for (let i = 0; i < 3; i++)
      out += `<line x1="${200 + i * 250}" y1="0" x2="${200 + i * 250}" y2="30" stroke="${p.dark}" stroke-width="2"/><path d="M${180 + i * 250} 46 L${220 + i * 250} 46 L${210 + i * 250} 30 L${190 + i * 250} 30 Z" fill="${p.accent2}"/>`;
    return out;
  },
  stage(p, r) {
    let out = `<rect width="${W}" height="${H}" fill="${p.dark}"/>`;
    // Two faint beams, mirrored about the middle at x 450 and meeting there at y 330.
    out += `<path d="M0 0 L300 0 L450 330 L0 330 Z" fill="#fff" opacity="0.05"/><path d="M900 0 L600 0 L450 330 L900 330 Z" fill="#fff" opacity="0.05"/>`;
    out += `<rect x="220" y="40" width="460" height="230" rx="6" fill="#0f1724"/><rect x="232" y="52" width="436" height="206" fill="${p.skyBottom}" opacity="0.95"/>`;
    out += `<text x="450" y="96" font-family="${FONT}" font-size="26" font-weight="700" fill="${p.dark}" text-anchor="middle">项目路演</text>`;
    // The bars are 30 to 130 high on a base line of 240. The tallest stops at 110, which keeps it
    // clear of the heading at 96.
    for (let i = 0; i < 6; i++) {
      const h = 30 + r() * 100;
      out += `<rect x="${280 + i * 60}" y="${240 - h}" width="36" height="${h}" fill="${i % 2 ? p.accent : p.accent2}"/>`;
    }
    out += `<rect x="150" y="290" width="600" height="40" fill="#5a4636"/>`;
    // Drawn after the platform, with the feet 2 below its top edge, so the speaker stands on it
    // and in front of the screen.
    out += person(450, 292, 1, p.accent);
    // Rows go from the back at 380 to the front at 476, so nearer people cover those behind. Odd
    // rows are shifted by 30 so that heads do not line up, and the front row runs over the lower
    // edge of the canvas.
    for (let row = 0; row < 3; row++) {
      for (let i = 0; i < 12; i++) {
        const x = 40 + i * 75 + (row % 2) * 30 + r() * 10;
        const y = 380 + row * 48;
        out += `<circle cx="${x}" cy="${y}" r="17" fill="#1a1a1a" opacity="0.85"/><rect x="${x - 24}" y="${y + 14}" width="48" height="40" rx="14" fill="${['#34495e', '#2d3436', '#3b3b58'][row]}"/>`;
      }
    }
    return out;
  },
  meeting(p, r) {
    let out = `<rect width="${W}" height="${H}" fill="${p.wall}"/><rect y="300" width="${W}" height="206" fill="${p.floor}"/>`;
    out += `<rect x="300" y="50" width="300" height="170" rx="4" fill="${p.dark}"/><rect x="310" y="60" width="280" height="150" fill="#fff"/>`;
    // The wedge runs clockwise from the top of the circle to a point at the lower right, about a
    // third of the whole.
    out += `<circle cx="380" cy="135" r="44" fill="${p.accent}"/><path d="M380 135 L380 91 A44 44 0 0 1 420 155 Z" fill="${p.accent2}"/>`;
    // The bars are 60 to 130 wide, so the longest ends at 580, inside the board's edge at 590.
    for (let i = 0; i < 4; i++)
      out += `<rect x="450" y="${95 + i * 24}" width="${60 + r() * 70}" height="10" fill="${p.dark}" opacity="0.3"/>`;
    // The table is narrower at the back than at the front, which gives it depth.
    out += `<path d="M250 330 L650 330 L760 470 L140 470 Z" fill="#f5f1ea" stroke="${p.dark}" stroke-opacity="0.2"/>`;
    // The pairs are mirrored about x 450. With each step they move outwards and down and grow by a
    // tenth, so they seem nearer and are painted over those behind.
    for (let i = 0; i < 3; i++) {
      out += person(230 - i * 40, 420 + i * 40, 1 + i * 0.1, [p.accent, '#6c5ce7', p.accent2][i]!);
      out += person(670 + i * 40, 420 + i * 40, 1 + i * 0.1, ['#3295ff', p.accent2, p.accent][i]!);
    }
    // The sheets lie between y 350 and 410, on the table top that spans 330 to 470.
    for (let i = 0; i < 5; i++)
      out += `<rect x="${300 + i * 70}" y="${350 + r() * 60}" width="34" height="24" fill="#fff" stroke="#ccc"/>`;
    // The pot comes after the tree, so it covers the foot of the trunk.
    out += tree(80, 300, 1.1, '#3f9b5a') + `<rect x="60" y="290" width="40" height="20" fill="#8a6a4a"/>`;
    return out;
  },
  lab(p, r) {
    let out = `<rect width="${W}" height="${H}" fill="#e9f1f5"/><rect y="340" width="${W}" height="166" fill="#cfd8dc"/>`;
    // Three racks, 280 apart, with two boards each. The six columns of 34 end within the rack's
    // width of 220.
    for (let i = 0; i < 3; i++) {
      out += `<rect x="${60 + i * 280}" y="60" width="220" height="12" fill="#90a4ae"/><rect x="${60 + i * 280}" y="140" width="220" height="12" fill="#90a4ae"/>`;
      for (let j = 0; j < 6; j++) {
        out += `<rect x="${70 + i * 280 + j * 34}" y="${30 + r() * 10}" width="22" height="${30 + r() * 10}" rx="4" fill="${[p.accent, p.accent2, '#3295ff', '#8e44ad'][j % 4]}" opacity="0.7"/>`;
        // These boxes end at 140, exactly where the lower board begins, so they stand on it.
        out += `<rect x="${72 + i * 280 + j * 34}" y="112" width="18" height="28" fill="#fff" stroke="#90a4ae"/>`;
      }
    }
    // The bench top starts at y 300. The glassware and instruments drawn below all have their base
    // at 300, so they must move with it.
    out += `<rect x="40" y="300" width="820" height="40" fill="#eceff1" stroke="#90a4ae"/><rect x="60" y="340" width="780" height="120" fill="#b0bec5"/>`;
    out += `<path d="M200 300 L200 240 L190 240 L190 232 L230 232 L230 240 L220 240 L220 300 Z" fill="#90caf9" opacity="0.8"/>`;
    out += `<path d="M300 300 L322 250 L322 222 L338 222 L338 250 L360 300 Z" fill="${p.accent}" opacity="0.55" stroke="#607d8b"/>`;
    out += `<rect x="520" y="282" width="60" height="18" fill="${p.dark}"/><rect x="540" y="220" width="14" height="62" fill="${p.dark}"/><rect x="528" y="206" width="40" height="16" rx="4" fill="${p.dark}"/>`;
    out += `<rect x="660" y="230" width="140" height="70" rx="4" fill="#37474f"/><rect x="670" y="240" width="120" height="40" fill="#4dd0e1"/>`;
    out += person(440, 420, 1.1, '#fafafa') + person(760, 420, 1.05, '#fafafa');
    return out;
  },
  cafe(p, r) {
    let out = `<rect width="${W}" height="${H}" fill="#f3e7d9"/><rect y="340" width="${W}" height="166" fill="#a47551"/>`;
    // The bar in the middle at x 186 to 194 splits the window into two panes of equal width.
    out += `<rect x="40" y="60" width="300" height="180" fill="${p.skyTop}" opacity="0.5"/><rect x="186" y="60" width="8" height="180" fill="#fff"/>`;
    out += `<rect x="420" y="70" width="420" height="120" fill="#3e2f25"/><text x="630" y="118" font-family="${FONT}" font-size="28" font-weight="700" fill="#f6d7a7" text-anchor="middle">创客咖啡</text><text x="630" y="160" font-family="${FONT}" font-size="18" fill="#f6d7a7" text-anchor="middle">拿铁 · 美式 · 手冲</text>`;
    out += `<rect x="420" y="250" width="440" height="100" fill="#6d4c41"/><rect x="410" y="240" width="460" height="14" fill="#d7ccc8"/>`;
    // The stools are painted after the counter, so they stand in front of it. The seat is centred
    // on its leg, 5 to the right of the leg's left edge.
    for (let i = 0; i < 5; i++)
      out += `<rect x="${450 + i * 85}" y="360" width="10" height="70" fill="#333"/><ellipse cx="${455 + i * 85}" cy="358" rx="26" ry="8" fill="${p.accent2}"/>`;
    // The cup ends at 330, where the table top begins; the leg hangs from the lower edge of that
    // top at 340.
    for (let i = 0; i < 3; i++) {
      const x = 70 + i * 110;
      out += `<rect x="${x - 40}" y="330" width="80" height="10" fill="#fff"/><rect x="${x - 4}" y="340" width="8" height="80" fill="#555"/><rect x="${x - 12}" y="318" width="16" height="12" rx="3" fill="#fff" stroke="#a47551"/>`;
    }
    for (let i = 0; i < 4; i++)
      out += `<line x1="${470 + i * 110}" y1="0" x2="${470 + i * 110}" y2="${24 + r() * 10}" stroke="#333"/><circle cx="${470 + i * 110}" cy="${34 + r() * 10}" r="10" fill="#ffd54f"/>`;
    // The last figure has its base at 240, the upper edge of the counter, so it appears to stand
    // behind it although it is painted later.
    out += tree(370, 340, 1, '#558b2f') + person(250, 440, 1, p.accent) + person(640, 240, 0.9, '#fff');
    return out;
  },
  garden(p, r) {
    let out = sky(p);
    // The distant buildings rise 80 to 240 from the edge of the terrace at 300, and the last one
    // is cut off by the canvas.
    for (let i = 0; i < 14; i++) {
      const h = 80 + r() * 160;
      out += `<rect x="${i * 66}" y="${300 - h}" width="58" height="${h}" fill="${p.dark}" opacity="${0.18 + r() * 0.2}"/>`;
    }
    out += `<rect y="300" width="${W}" height="206" fill="#c8a47e"/>`;
    // Thin lines every 50 units divide the terrace into planks.
    for (let i = 0; i < 18; i++) out += `<rect x="${i * 50}" y="300" width="3" height="206" fill="#a9835d"/>`;
    // Both trees have their foot at 340, which is 10 below the top of the planter, so they seem to
    // grow out of it.
    for (let i = 0; i < 4; i++) {
      const x = 60 + i * 220;
      out +=
        `<rect x="${x}" y="330" width="140" height="50" fill="#795548"/>` +
        tree(x + 40, 340, 0.9, '#43a047') +
        tree(x + 100, 340, 0.8, '#66bb6a');
    }
    out += `<rect x="360" y="410" width="180" height="14" fill="#fff"/><rect x="370" y="424" width="8" height="40" fill="#fff"/><rect x="522" y="424" width="8" height="40" fill="#fff"/>`;
    // The triangle's base rests on the table top at y 410 and is centred over it at x 450.
    out += `<path d="M380 410 L450 350 L520 410 Z" fill="${p.accent2}" opacity="0.9"/>`;
    out += person(300, 470, 1, p.accent) + person(620, 470, 1, '#3295ff');
    return out;
  },
  skyline(p, r) {
    // A copy with a night sky, so the shared palette keeps its colours for the pictures drawn
    // after this one.
    const night: Palette = { ...p, skyTop: '#0f1b3d', skyBottom: '#3b3f7a' };
    let out = sky(night);
    // Each star uses three random numbers, for its two coordinates and its radius of 0.4 to 2, all
    // in the upper 200 units.
    for (let i = 0; i < 40; i++)
      out += `<circle cx="${r() * W}" cy="${r() * 200}" r="${r() * 1.6 + 0.4}" fill="#fff" opacity="0.8"/>`;
    out += `<circle cx="760" cy="80" r="30" fill="#fdf3c4"/>`;
    // Towers start 76 apart and are 55 to 85 wide, so a wide one can be partly covered by the
    // next. They rise 120 to 350 from the ground line at 430.
    for (let i = 0; i < 12; i++) {
      const w = 55 + r() * 30;
      const h = 120 + r() * 230;
      const x = i * 76;
      out += `<rect x="${x}" y="${430 - h}" width="${w}" height="${h}" fill="#141a30"/>`;
      // The panes begin 10 below the roof and end at 420, 10 above the ground, whatever the
      // tower's height.
      out += windows(x + 4, 440 - h, w - 8, h - 20, r, '#ffd66e', '#1f2747');
    }
    out += `<rect y="430" width="${W}" height="76" fill="#0b0f1e"/><rect y="460" width="${W}" height="6" fill="${p.accent}" opacity="0.6"/>`;
    return out;
  },
};

/**
 * The keys come in the order the painters are written, and pictures pick their scene by position
 * here. Inserting or moving a painter changes which scene many files show.
 */
const SCENE_KINDS = Object.keys(SCENES);

/**
 * An unknown kind is painted as campus. The viewBox stays 900 × 506 whatever size is asked for, so
 * the painters never need to know the output size.
 */
function sceneSvg(kind: string, seed: number, width = W, height = H): string {
  const paint = SCENES[kind] ?? SCENES.campus!;
  // One seed decides both the colours and the random details: seed 9 takes palette 1. It must be a
  // whole number of 0 or more, or there is no palette at that index.
  const p = PALETTES[seed % PALETTES.length]!;
  return svg(width, height, paint(p, random(seed * 7919 + 17)), `0 0 ${W} ${H}`);
}

/**
 * The callers here pass an SVG already in the target size, so the resize changes nothing; with
 * another shape, 'cover' would crop the edges. An existing file is replaced, and the folder must
 * already exist.
 */
async function writeJpeg(
  file: string,
  svgText: string,
  width: number,
  height: number,
  quality = 78,
): Promise<void> {
  await sharp(Buffer.from(svgText))
    .resize(width, height, { fit: 'cover' })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toFile(file);
}

/**
 * Stored with a colour table of at most 256 entries, which suits flat logos and would show steps
 * in the gradients of the scenes.
 */
async function writePng(file: string, svgText: string): Promise<void> {
  await sharp(Buffer.from(svgText)).png({ compressionLevel: 9, palette: true }).toFile(file);
}

/**
 * inner is painted first and body on top of it, so the picture goes into inner and the label into
 * body.
 */
function overlay(width: number, height: number, inner: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${inner}${body}</svg>`;
}

/**
 * Base64 lets one SVG sit inside another's attribute without escaping. The embedded picture also
 * stays a document of its own, so its gradient ids cannot clash with those around it.
 */
function embed(svgText: string, x: number, y: number, width: number, height: number): string {
  const data = Buffer.from(svgText).toString('base64');
  return `<image x="${x}" y="${y}" width="${width}" height="${height}" href="data:image/svg+xml;base64,${data}"/>`;
}

/** One line when it fits, else two lines of about equal length. */
function lines(text: string, perLine: number): string[] {
  // Splitting by code point keeps a character made of two UTF-16 units in one piece.
  const chars = [...text];
  if (chars.length <= perLine) return [text];
  // An odd character goes to the first line: 9 characters with a limit of 8 become 5 and 4. There
  // are never more than two lines, so perLine decides whether to split and does not cap the
  // halves.
  const half = Math.ceil(chars.length / 2);
  return [chars.slice(0, half).join('').trim(), chars.slice(half).join('').trim()];
}

/**
 * Draws one group after another and then sums up what was written. The seeds are kept apart by
 * group: 1 to 12 for the shared scenes, from 40 for the slides, 60 for the introduction, 80 for
 * the premises and above 100 for the covers.
 */
async function main(): Promise<void> {
  // Creates the folder on the way, so the returned path can be written to directly.
  const out = (...parts: string[]) => {
    const file = path.join(UPLOADS_DIR, ...parts);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    return file;
  };
  const written: string[] = [];
  const done = (file: string) => written.push(path.relative(UPLOADS_DIR, file));

  // Scenes shared by article carousels and company profiles.
  for (let i = 1; i <= 12; i++) {
    const file = out('scenes', `scene-${String(i).padStart(2, '0')}.jpg`);
    // There are eight kinds for twelve pictures, so scene 9 is a campus again. It has the same
    // palette as scene 1, since 9 and 1 leave the same remainder by 4, but other random details.
    await writeJpeg(file, sceneSvg(SCENE_KINDS[(i - 1) % SCENE_KINDS.length]!, i), W, H);
    done(file);
  }

  // Home slides: a scene with the slide's headline.
  const slides = demoContent.home.slider_list;
  // Matched to the slides by position only, so this list has to follow the order of slider_list.
  const slideLines = [
    '园区概况 · 一站式创业服务',
    '报名截止 2027 年 1 月 31 日',
    '电子测试 · 精密加工 · 生物实验',
    '工商 · 财税 · 知识产权 · 人力资源',
  ];
  // The scene kinds and second lines are given for four slides; a fifth would get the campus scene
  // and an empty second line.
  for (const [i, slide] of slides.entries()) {
    // A scene is 900 × 506: at 460 high it is 818 wide, centred by moving it 34 to the left.
    const bg = embed(sceneSvg(['campus', 'stage', 'lab', 'office'][i]!, 40 + i), -34, 0, 818, 460);
    // The half-transparent black band keeps the white text readable on a bright scene.
    const text = `<rect x="0" y="300" width="750" height="160" fill="#000" opacity="0.38"/><text x="40" y="370" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff">${esc(slide.title)}</text><text x="40" y="418" font-family="${FONT}" font-size="24" fill="#fff" opacity="0.9">${esc(slideLines[i] ?? '')}</text>`;
    const file = out('slides', `slide-${i + 1}.jpg`);
    await writeJpeg(file, overlay(750, 460, bg, text), 750, 460);
    done(file);
  }

  // Introduction pictures.
  for (const [i, kind] of ['campus', 'office', 'garden'].entries()) {
    const file = out('company', `intro-${i + 1}.jpg`);
    await writeJpeg(file, sceneSvg(kind, 60 + i), W, H);
    done(file);
  }

  // Settled companies: a banner with the company's mark and name.
  for (const [i, company] of demoContent.settled_companies.entries()) {
    const p = PALETTES[i % PALETTES.length]!;
    // Drops any part in full-width brackets, the legal form and two common name parts, so AB科技有限公司
    // becomes AB. The full title is still printed below in smaller type.
    const short = company.title.replace(/（.*?）|有限公司|科技|股份/g, '');
    // Centred on the white disc at 450, 190. The disc has a radius of 96 and the mark a size of
    // 70, so the mark stays inside it.
    const mark = logoMark(i, 450, 190, 70, p.accent, p.accent2);
    const body = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.dark}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/><circle cx="780" cy="80" r="160" fill="#fff" opacity="0.08"/><circle cx="120" cy="460" r="200" fill="#fff" opacity="0.06"/><circle cx="450" cy="190" r="96" fill="#fff"/>${mark}<text x="450" y="350" font-family="${FONT}" font-size="46" font-weight="700" fill="#fff" text-anchor="middle">${esc(short)}</text><text x="450" y="400" font-family="${FONT}" font-size="22" fill="#fff" opacity="0.85" text-anchor="middle">${esc(company.title)}</text>`;
    const file = out('companies', `company-${i + 1}.jpg`);
    await writeJpeg(file, svg(W, H, body), W, H);
    done(file);
  }

  // Honours: certificates and plaques, portrait.
  for (const [i, honour] of demoContent.honours.entries()) {
    const file = out('honours', `honour-${i + 1}.jpg`);
    await writeJpeg(file, certificate(honour.title, i), 480, 600, 80);
    done(file);
  }

  // Premises.
  for (const [i, kind] of ['office', 'stage', 'meeting', 'lab', 'cafe', 'garden'].entries()) {
    const file = out('premises', `premises-${i + 1}.jpg`);
    await writeJpeg(file, sceneSvg(kind, 80 + i), W, H);
    done(file);
  }

  // Covers: a square crop of a scene with the list's tag.
  const coverSets: [string, string, number][] = [
    ['news', '新闻资讯', demoContent.news.length],
    ['event', '最新活动', demoContent.activities.length],
    ['case', '项目案例', demoContent.project_cases.length],
  ];
  for (const [k, [kind, tag, count]] of coverSets.entries()) {
    for (let i = 1; i <= count; i++) {
      // Steps of 3 through eight kinds pass through all of them before one repeats: the first news
      // covers take positions 3, 6 and 1. Adding k starts each list at a different point.
      const sceneKind = SCENE_KINDS[(i * 3 + k) % SCENE_KINDS.length]!;
      // At 400 high a scene is about 712 wide; moving it left by half of the extra 312 shows its
      // middle. The seeds of the lists are 20 apart, so they stay distinct for up to 20 covers per
      // list.
      const bg = embed(sceneSvg(sceneKind, 100 + k * 20 + i), -156, 0, 712, 400);
      const color = ['#31c27a', '#ff7f25', '#3295ff'][k]!;
      // The tag needs no escaping because it comes from the fixed list above. Its four characters
      // at size 24 take about 96 of the label's 136.
      const label = `<rect x="0" y="22" width="136" height="44" fill="${color}"/><text x="18" y="52" font-family="${FONT}" font-size="24" font-weight="700" fill="#fff">${tag}</text>`;
      const file = out('covers', `${kind}-${String(i).padStart(2, '0')}.jpg`);
      await writeJpeg(file, overlay(400, 400, bg, label), 400, 400, 76);
      done(file);
    }
  }

  // Products and their purchase codes.
  for (const [i, goods] of demoContent.goods.entries()) {
    const file = out('goods', `goods-${i + 1}.jpg`);
    await writeJpeg(file, product(i, goods.goods_name), 600, 600, 80);
    done(file);
    const qr = out('goods', `qrcode-${i + 1}.png`);
    // The code carries the product's id, so it must be drawn again when an id changes. Level M
    // still reads with about 15 percent of the code damaged, and the margin is counted in modules,
    // not pixels.
    await QRCode.toFile(qr, `https://park.example.com/mini/goods/${goods.id}`, {
      type: 'png',
      width: 360,
      margin: 2,
      errorCorrectionLevel: 'M',
      color: { dark: '#1c3328', light: '#ffffff' },
    });
    done(qr);
  }

  // Partner logos.
  for (const [i, name] of PARTNER_NAMES.entries()) {
    const p = PALETTES[i % PALETTES.length]!;
    // Colour and shape both repeat after five partners, so a shape keeps the same place in this
    // list, while the palette behind it repeats after four.
    const color = [p.accent, p.accent2, '#3295ff', '#8e44ad', '#d22315'][i % 5]!;
    // A name of more than six characters gets the smaller type, so that 7 characters at 28 take
    // about 196 of the 260 units to the right of x 140. Its baseline moves up by 4 to stay level
    // with the mark.
    const body = `<rect width="400" height="200" fill="#fff"/>${logoMark(i + 3, 80, 100, 44, color, p.dark)}<text x="140" y="${name.length > 6 ? 112 : 116}" font-family="${FONT}" font-size="${name.length > 6 ? 28 : 34}" font-weight="700" fill="${p.dark}">${esc(name)}</text>`;
    const file = out('partners', `partner-${String(i + 1).padStart(2, '0')}.png`);
    await writePng(file, svg(400, 200, body));
    done(file);
  }

  // Sizes are read back from the disk, since the encoders decide them.
  let total = 0;
  for (const rel of written) {
    const size = fs.statSync(path.join(UPLOADS_DIR, rel)).size;
    total += size;
    // A file above 81920 bytes is only reported; the run still succeeds.
    if (size > 80 * 1024) console.warn(`warning: ${rel} is ${Math.round(size / 1024)} KB`);
  }
  console.log(`Drew ${written.length} pictures (${Math.round(total / 1024)} KB) under ${UPLOADS_DIR}`);
}

/** A geometric mark: circle, hexagon, triangle, rounded square or a pair of arcs. */
function logoMark(i: number, cx: number, cy: number, r: number, a: string, b: string): string {
  // i picks one of five shapes and need not be below 5. a is the main colour; b is used as a
  // second colour in three of them, while the hexagon and the square have a white centre instead.
  switch (i % 5) {
    case 0:
      return `<circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="${a}"/><circle cx="${cx + r * 0.3}" cy="${cy - r * 0.2}" r="${r * 0.35}" fill="${b}"/>`;
    case 1: {
      // Six corners 60 degrees apart, starting at the right. For a centre of 450, 190 and a size
      // of 70 the first two are 506.0,190.0 and 478.0,238.5.
      const pts = Array.from({ length: 6 }, (_, k) => {
        const t = (Math.PI / 3) * k;
        return `${(cx + r * 0.8 * Math.cos(t)).toFixed(1)},${(cy + r * 0.8 * Math.sin(t)).toFixed(1)}`;
      }).join(' ');
      return `<polygon points="${pts}" fill="${a}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.3}" fill="#fff"/>`;
    }
    case 2:
      // Both triangles share the same base line, so the smaller one stands inside the larger.
      return `<polygon points="${cx},${cy - r * 0.8} ${cx + r * 0.8},${cy + r * 0.6} ${cx - r * 0.8},${cy + r * 0.6}" fill="${a}"/><polygon points="${cx},${cy - r * 0.1} ${cx + r * 0.4},${cy + r * 0.6} ${cx - r * 0.4},${cy + r * 0.6}" fill="${b}"/>`;
    case 3:
      return `<rect x="${cx - r * 0.7}" y="${cy - r * 0.7}" width="${r * 1.4}" height="${r * 1.4}" rx="${r * 0.35}" fill="${a}"/><rect x="${cx - r * 0.25}" y="${cy - r * 0.25}" width="${r * 0.5}" height="${r * 0.5}" fill="#fff"/>`;
    default:
      // Remainder 4 lands here. The sweep flags differ, so the first arc bends over the centre and
      // the second hangs below it.
      return `<path d="M${cx - r * 0.8} ${cy} A${r * 0.8} ${r * 0.8} 0 0 1 ${cx + r * 0.8} ${cy}" stroke="${a}" stroke-width="${r * 0.3}" fill="none"/><path d="M${cx - r * 0.5} ${cy + r * 0.35} A${r * 0.5} ${r * 0.5} 0 0 0 ${cx + r * 0.5} ${cy + r * 0.35}" stroke="${b}" stroke-width="${r * 0.25}" fill="none"/>`;
  }
}

function certificate(title: string, i: number): string {
  // Even positions are red on cream and odd ones blue on a greyer paper, so neighbouring
  // certificates differ.
  const red = i % 2 === 0;
  const frame = red ? '#a51d1d' : '#1f3b73';
  const paper = red ? '#fff8ec' : '#f4f1e8';
  const gold = '#c9a24a';
  // Eight characters at size 38 take about 304, which fits inside the gold frame of 408.
  const rows = lines(title, 8);
  const titleText = rows
    .map(
      (row, k) =>
        `<text x="240" y="${330 + k * 50}" font-family="${FONT}" font-size="38" font-weight="700" fill="${frame}" text-anchor="middle">${esc(row)}</text>`,
    )
    .join('');
  // Seven leaves climb the left side from 108 to about 227 degrees, measured clockwise from the
  // right because y grows downwards. The same cosine with the opposite sign gives the mirrored
  // leaf on the right.
  const laurel = Array.from({ length: 7 }, (_, k) => {
    const t = Math.PI * (0.6 + k * 0.11);
    const x1 = 240 + 88 * Math.cos(t);
    const y1 = 190 + 88 * Math.sin(t);
    const x2 = 240 - 88 * Math.cos(t);
    // Turning a leaf by its angle plus 90 lays it along the circle; the mirrored one needs the
    // negative of that.
    return `<ellipse cx="${x1.toFixed(1)}" cy="${y1.toFixed(1)}" rx="14" ry="6" fill="${gold}" transform="rotate(${(t * 180) / Math.PI + 90} ${x1.toFixed(1)} ${y1.toFixed(1)})"/><ellipse cx="${x2.toFixed(1)}" cy="${y1.toFixed(1)}" rx="14" ry="6" fill="${gold}" transform="rotate(${-((t * 180) / Math.PI + 90)} ${x2.toFixed(1)} ${y1.toFixed(1)})"/>`;
  }).join('');
  // Ten corners alternate between radius 40 and 17 to make five points. The start at minus 90
  // degrees puts the first one straight up, at 240.0,130.0.
  const star = Array.from({ length: 10 }, (_, k) => {
    const rr = k % 2 === 0 ? 40 : 17;
    const t = -Math.PI / 2 + (Math.PI / 5) * k;
    return `${(240 + rr * Math.cos(t)).toFixed(1)},${(170 + rr * Math.sin(t)).toFixed(1)}`;
  }).join(' ');
  // The issuer's line follows the title: one row puts it at 410, two rows at 460. The year stays
  // at 500, so a third row would collide with it. The digit of the year repeats after six
  // certificates.
  const body = `<rect width="480" height="600" fill="${frame}"/><rect x="22" y="22" width="436" height="556" fill="${paper}"/><rect x="36" y="36" width="408" height="528" fill="none" stroke="${gold}" stroke-width="3"/><rect x="44" y="44" width="392" height="512" fill="none" stroke="${gold}" stroke-width="1"/>${laurel}<circle cx="240" cy="170" r="58" fill="${gold}" opacity="0.25"/><polygon points="${star}" fill="${gold}"/><text x="240" y="${330 + rows.length * 50 + 30}" font-family="${FONT}" font-size="22" fill="#5d4b2a" text-anchor="middle">授予：维莫拉创新创业孵化园</text><text x="240" y="500" font-family="${FONT}" font-size="20" fill="#5d4b2a" text-anchor="middle">二〇二${'一二三四五六'[i % 6]}年</text>${titleText}`;
  return svg(480, 600, body);
}

/**
 * Joins a background, one drawing and a caption on a 600 × 600 canvas; the caption comes last and
 * lies on top.
 */
function product(i: number, name: string): string {
  const p = PALETTES[i % PALETTES.length]!;
  const bg = `<defs><linearGradient id="pg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.skyBottom}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs><rect width="600" height="600" fill="url(#pg)"/><ellipse cx="300" cy="470" rx="220" ry="30" fill="#000" opacity="0.08"/>`;
  // All eight drawings are built and the product's position picks one, so their order has to match
  // that of the goods list. A ninth product gets the first drawing again.
  const art = [
    // open desk
    `<rect x="110" y="330" width="380" height="20" fill="#fafafa" stroke="#bbb"/><rect x="130" y="350" width="12" height="120" fill="#888"/><rect x="458" y="350" width="12" height="120" fill="#888"/><rect x="230" y="220" width="140" height="96" rx="6" fill="${p.dark}"/><rect x="238" y="228" width="124" height="80" fill="${p.accent}"/><rect x="290" y="316" width="20" height="14" fill="${p.dark}"/><rect x="400" y="290" width="40" height="40" rx="4" fill="${p.accent2}"/>`,
    // office room
    `<rect x="140" y="150" width="320" height="320" fill="${p.wall}" stroke="${p.dark}" stroke-width="6"/><rect x="170" y="180" width="120" height="110" fill="${p.skyTop}" opacity="0.6"/><rect x="320" y="200" width="110" height="270" fill="#b07b4f"/><circle cx="410" cy="340" r="7" fill="#ffd54f"/><rect x="170" y="380" width="130" height="16" fill="#fff" stroke="#aaa"/>`,
    // gift box
    `<rect x="170" y="260" width="260" height="200" fill="${p.accent2}"/><rect x="150" y="220" width="300" height="60" fill="${p.accent2}" stroke="#fff" stroke-width="4"/><rect x="285" y="220" width="30" height="240" fill="#ffd54f"/><path d="M300 220 C250 150 200 190 240 220 Z M300 220 C350 150 400 190 360 220 Z" fill="#ffd54f"/><rect x="200" y="300" width="70" height="90" fill="#fff" transform="rotate(-8 235 345)"/>`,
    // stage hall
    `<rect x="110" y="150" width="380" height="210" rx="8" fill="${p.dark}"/><rect x="126" y="166" width="348" height="178" fill="${p.skyBottom}"/><rect x="170" y="280" width="40" height="50" fill="${p.accent}"/><rect x="230" y="240" width="40" height="90" fill="${p.accent2}"/><rect x="290" y="210" width="40" height="120" fill="${p.accent}"/><rect x="350" y="250" width="40" height="80" fill="${p.accent2}"/><rect x="140" y="380" width="320" height="30" fill="#5a4636"/>`,
    // mentor chat
    `<rect x="140" y="180" width="170" height="110" rx="20" fill="${p.accent}"/><path d="M180 290 L170 330 L220 290 Z" fill="${p.accent}"/><rect x="290" y="250" width="170" height="110" rx="20" fill="${p.accent2}"/><path d="M420 360 L430 400 L380 360 Z" fill="${p.accent2}"/><circle cx="190" cy="235" r="9" fill="#fff"/><circle cx="225" cy="235" r="9" fill="#fff"/><circle cx="260" cy="235" r="9" fill="#fff"/><rect x="320" y="290" width="110" height="12" rx="6" fill="#fff"/><rect x="320" y="314" width="80" height="12" rx="6" fill="#fff"/>`,
    // lab bench with flasks
    `<rect x="110" y="380" width="380" height="18" fill="${p.dark}"/><rect x="130" y="398" width="12" height="70" fill="#888"/><rect x="458" y="398" width="12" height="70" fill="#888"/><path d="M200 230 L200 290 L160 370 L280 370 L240 290 L240 230 Z" fill="#fff" stroke="${p.dark}" stroke-width="6"/><path d="M176 340 L264 340 L280 370 L160 370 Z" fill="${p.accent}"/><rect x="320" y="250" width="36" height="120" rx="6" fill="#fff" stroke="${p.dark}" stroke-width="6"/><rect x="323" y="310" width="30" height="57" fill="${p.accent2}"/><rect x="380" y="290" width="70" height="80" rx="8" fill="${p.dark}"/><circle cx="415" cy="330" r="18" fill="${p.skyTop}"/>`,
    // printer and pages
    `<rect x="170" y="170" width="260" height="110" fill="#fff" stroke="${p.dark}" stroke-width="6"/><rect x="130" y="270" width="340" height="130" rx="16" fill="${p.dark}"/><rect x="170" y="370" width="260" height="90" fill="#fff" stroke="${p.dark}" stroke-width="6"/><rect x="195" y="395" width="180" height="10" rx="5" fill="${p.accent}"/><rect x="195" y="420" width="130" height="10" rx="5" fill="${p.accent2}"/><circle cx="420" cy="310" r="10" fill="${p.accent}"/>`,
    // coffee cup
    `<path d="M190 250 L410 250 L385 450 L215 450 Z" fill="#fff" stroke="${p.dark}" stroke-width="6"/><rect x="180" y="225" width="240" height="30" rx="10" fill="${p.dark}"/><rect x="205" y="320" width="190" height="70" fill="${p.accent2}"/><path d="M408 290 C470 290 470 380 398 380" fill="none" stroke="${p.dark}" stroke-width="14"/><path d="M260 200 C240 170 280 150 260 120 M320 200 C300 170 340 150 320 120" fill="none" stroke="#aaa" stroke-width="8" stroke-linecap="round"/>`,
  ][i % 8];
  // Keeps only what stands before the first full-width colon or middle dot: 'A：B' is captioned
  // 'A', and a name without either is shown whole.
  const caption = `<text x="300" y="540" font-family="${FONT}" font-size="26" font-weight="700" fill="${p.dark}" text-anchor="middle">${esc(name.split(/[：·]/)[0]!.trim())}</text>`;
  return svg(600, 600, bg + art + caption);
}

// Called at the end of the module, after the constants it needs have been set. A failure ends the
// process with code 1, and pictures already written stay on the disk.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
