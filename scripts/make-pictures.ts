// Draws our own pictures of the registration and settings screens with a 2D canvas in headless
// Chromium (the browser tests' one) and writes them as JPEG: the invitation picture and the
// contributor pictures. Run: npx tsx scripts/make-pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { USE_SANDBOX, chromiumPath } from '../e2e/browser';

type Pen = CanvasRenderingContext2D;

/** Runs in the page: every picture as a JPEG data address, by file name. */
function draw(): Record<string, string> {
  // The colours and helpers live inside draw because page.evaluate sends the function's source to
  // the page, where this module's own constants and imports do not exist.
  const PRIMARY = 'rgb(33,41,55)';
  const GOLD = '#d8b46a';
  const canvasOf = (w: number, h: number): [HTMLCanvasElement, Pen] => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return [c, c.getContext('2d')!];
  };
  // (x, y) is the centre of the note head and s the scale: at s = 80 the stem rises 38.4 units
  // above that centre. The flag starts at the stem's right edge, x + 0.175 * s, so a change to the
  // stem's offset or width must move it too.
  const quaver = (g: Pen, x: number, y: number, s: number, colour: string) => {
    g.fillStyle = colour;
    g.beginPath();
    g.ellipse(x, y, 0.17 * s, 0.12 * s, -0.35, 0, Math.PI * 2);
    g.fill();
    g.fillRect(x + 0.13 * s, y - 0.48 * s, 0.045 * s, 0.48 * s);
    g.beginPath();
    g.moveTo(x + 0.175 * s, y - 0.48 * s);
    g.quadraticCurveTo(x + 0.36 * s, y - 0.32 * s, x + 0.3 * s, y - 0.14 * s);
    g.quadraticCurveTo(x + 0.3 * s, y - 0.3 * s, x + 0.175 * s, y - 0.36 * s);
    g.fill();
  };
  // y is the top line, and the five lines span four gaps: y = 330 with gap 22 puts the bottom line
  // at 418.
  const staff = (g: Pen, x: number, y: number, w: number, gap: number, colour: string, width = 2) => {
    g.strokeStyle = colour;
    g.lineWidth = width;
    for (let i = 0; i < 5; i++) {
      g.beginPath();
      g.moveTo(x, y + i * gap);
      g.lineTo(x + w, y + i * gap);
      g.stroke();
    }
  };
  // Covers the whole canvas from corner to corner, so it has to be painted before anything else.
  const gradient = (g: Pen, w: number, h: number, from: string, to: string) => {
    const grad = g.createLinearGradient(0, 0, w, h);
    grad.addColorStop(0, from);
    grad.addColorStop(1, to);
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
  };

  // Keys are file paths relative to public/, folder included; the writing loop below creates the
  // folders from them.
  const out: Record<string, string> = {};

  // The invitation: a card on the primary colour with a gold frame, a staff and a rising phrase.
  {
    const [c, g] = canvasOf(600, 800);
    gradient(g, 600, 800, '#2b3547', PRIMARY);
    g.strokeStyle = GOLD;
    g.lineWidth = 6;
    g.strokeRect(30, 30, 540, 740);
    g.lineWidth = 2;
    g.strokeRect(46, 46, 508, 708);
    staff(g, 80, 330, 440, 22, 'rgba(216,180,106,0.8)');
    // Head heights climb by one staff gap of 22, from the bottom line at 418 to the top line at
    // 330 and one gap above it at 308. Moving the staff means moving these as well.
    const notes = [418, 396, 374, 352, 330, 308];
    notes.forEach((y, i) => quaver(g, 130 + i * 68, y, 80, '#f5efe0'));
    g.fillStyle = GOLD;
    // Stays set for all the text on this canvas, so x = 300 is the middle of each line.
    g.textAlign = 'center';
    g.font = 'bold 64px serif';
    g.fillText('Tavrin', 300, 200);
    g.font = '28px serif';
    g.fillText('INVITATION', 300, 250);
    g.font = '24px serif';
    g.fillStyle = '#f5efe0';
    g.fillText('♪  ♫  ♪', 300, 560);
    // A wax seal.
    g.fillStyle = '#9e2a2b';
    g.beginPath();
    g.arc(300, 660, 46, 0, Math.PI * 2);
    g.fill();
    // The head sits left of and below the seal's centre (300, 660) because the stem and flag
    // extend up and to the right.
    quaver(g, 292, 682, 70, GOLD);
    out['pics/invite.jpg'] = c.toDataURL('image/jpeg', 0.86);
  }

  // Contributor pictures: one colour field and one sign per role.
  const avatar = (name: string, from: string, to: string, sign: (g: Pen) => void) => {
    // A new canvas per picture keeps line widths, caps and alignment set by one sign from reaching
    // the next.
    const [c, g] = canvasOf(256, 256);
    gradient(g, 256, 256, from, to);
    sign(g);
    out[`avators/${name}.jpg`] = c.toDataURL('image/jpeg', 0.86);
  };
  avatar('development', '#3b4a63', PRIMARY, (g) => {
    g.fillStyle = '#ffffff';
    g.font = 'bold 84px monospace';
    g.textAlign = 'center';
    g.fillText('</>', 128, 110);
    quaver(g, 118, 200, 110, GOLD);
  });
  avatar('tutorials', '#f3e3c3', '#d9b77a', (g) => {
    staff(g, 28, 70, 200, 20, PRIMARY, 3);
    // On a staff from 70 to 150, the first three heads sit on lines and 140 falls in the lowest
    // space.
    [150, 130, 110, 140].forEach((y, i) => quaver(g, 60 + i * 46, y, 64, PRIMARY));
  });
  avatar('samples', '#0f5b63', '#163a52', (g) => {
    g.strokeStyle = '#8fe3d0';
    g.lineWidth = 5;
    g.beginPath();
    for (let x = 16; x <= 240; x += 2) {
      const t = (x - 16) / 224;
      // A plucked-string wave: four full cycles across the width, its swing shrinking from 70 at
      // the left to about 3.5 at the right, since exp(-3) is near 0.05.
      const y = 128 + Math.sin(t * Math.PI * 8) * 70 * Math.exp(-3 * t);
      if (x === 16) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
  });
  avatar('illustration', '#f7c8c2', '#b86e8a', (g) => {
    // A palette with paint dots and a brush across it.
    g.fillStyle = '#fff7ef';
    g.beginPath();
    g.ellipse(128, 140, 92, 72, -0.2, 0, Math.PI * 2);
    g.fill();
    // The thumb hole is painted in the gradient's end colour, not cut out.
    g.fillStyle = '#b86e8a';
    g.beginPath();
    g.arc(160, 170, 16, 0, Math.PI * 2);
    g.fill();
    const dots: [string, number, number][] = [
      ['#e4572e', 80, 120],
      ['#29335c', 118, 96],
      ['#f3a712', 160, 112],
      ['#669bbc', 92, 168],
    ];
    dots.forEach(([colour, x, y]) => {
      g.fillStyle = colour;
      g.beginPath();
      g.arc(x, y, 14, 0, Math.PI * 2);
      g.fill();
    });
    // Moves the origin to the canvas centre so the brush can be drawn upright and tilted as one
    // piece; handle and tip meet at y = 30. Restore undoes both transforms.
    g.save();
    g.translate(128, 128);
    g.rotate(-0.8);
    g.fillStyle = '#6b4226';
    g.fillRect(-8, -120, 16, 150);
    g.fillStyle = '#29335c';
    g.fillRect(-10, 30, 20, 40);
    g.restore();
  });
  avatar('testing', '#d8f0d2', '#6fb36a', (g) => {
    g.strokeStyle = '#ffffff';
    g.lineWidth = 26;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.beginPath();
    g.moveTo(64, 134);
    g.lineTo(110, 182);
    g.lineTo(196, 82);
    g.stroke();
  });
  return out;
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'public');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, chromiumSandbox: USE_SANDBOX });
try {
  const page = await browser.newPage();
  // tsx keeps function names through a helper that the page lacks.
  await page.evaluate('window.__name = (f) => f');
  // Only serialisable values come back from the page, hence data addresses instead of canvases.
  const pictures = await page.evaluate(draw);
  for (const [file, dataUrl] of Object.entries(pictures)) {
    const target = path.join(root, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // The text before the comma is the data address header; the rest is the JPEG in base64.
    fs.writeFileSync(target, Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log('wrote', path.relative(process.cwd(), target));
  }
} finally {
  await browser.close();
}
