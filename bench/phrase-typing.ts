// Typing into an open phrase card whose staff shows a 500-note phrase, in Chromium: each key
// timed to the first frame that shows it, against a peer in the same page, a text area beside
// a staff redrawn at every key. Our p95 should stay under one 60 Hz frame (16.7 ms).
// Three rounds, card and peer in turn, each typing the 30 keys anew; the figures pool them.
//   npx tsx bench/phrase-typing.ts [keys] [rounds]

import { openHarnessPage } from './_harnessPage';
import { msText, quantiles } from './_stats';
// The page's global (window.phraseBench) is declared there.
import type {} from '../e2e/fixtures/phrase-harness';

const KEYS = Number(process.argv[2] ?? 30);
const ROUNDS = Number(process.argv[3] ?? 3);
const INTERVAL_MS = 80;
const NOTES = 500;
const FRAME_MS = 1000 / 60;

// 500 notes over an octave and a half, with octave marks and a sign now and then.
const DEGREES = ['1', '2', '3', '4', '5', '6', '7', "1'", "2'", '5,', '#4'];
const PHRASE = Array.from({ length: NOTES }, (_, i) => DEGREES[(i * 5 + (i >> 3)) % DEGREES.length]).join(' ');
const TYPED = ' 1 2 3 4 5 6 7 1 2 3 4 5 6 7 1'.slice(0, KEYS).padEnd(KEYS, '5');

const ms = (v: number) => msText(v);

const { page, close } = await openHarnessPage('phrase-harness', 'phraseBench');
try {
  const staffNotes = async () => page.locator('.abc-staff-drawing [data-name="note"]').count();
  const typing = { chars: TYPED, interval: INTERVAL_MS };
  const ours = { frame: [] as number[], handler: [] as number[] };
  const peer = { frame: [] as number[], handler: [] as number[] };
  let drawn = 0;
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate((content) => window.phraseBench.showCard(content), PHRASE);
    drawn = await staffNotes();
    const a = await page.evaluate(({ chars, interval }) => window.phraseBench.type(chars, interval), typing);
    await page.evaluate((content) => window.phraseBench.showPeer(content), PHRASE);
    const b = await page.evaluate(({ chars, interval }) => window.phraseBench.type(chars, interval), typing);
    ours.frame.push(...a.frame);
    ours.handler.push(...a.handler);
    peer.frame.push(...b.frame);
    peer.handler.push(...b.handler);
  }

  const a = quantiles(ours.frame);
  const b = quantiles(peer.frame);
  const ha = quantiles(ours.handler);
  const hb = quantiles(peer.handler);
  console.log(
    `phrase-typing: ${ROUNDS} rounds of ${KEYS} keys one every ${INTERVAL_MS} ms at the end of a ${NOTES}-note phrase (${drawn} notes on the staff), Chromium headless`,
  );
  console.log(`phrase card (staff waits for a pause) median ${ms(a.median)}  p95 ${ms(a.p95)}  worst ${ms(a.worst)}`);
  console.log(`peer (staff redrawn per key)          median ${ms(b.median)}  p95 ${ms(b.p95)}  worst ${ms(b.worst)}`);
  console.log(`  of which the key's own handling: card median ${ms(ha.median)} p95 ${ms(ha.p95)}; peer median ${ms(hb.median)} p95 ${ms(hb.p95)}`);
  console.log(`ratio p95 card / peer: ${(a.p95 / b.p95).toFixed(3)}`);
  console.log(`card p95 under one frame (${FRAME_MS.toFixed(1)} ms): ${a.p95 < FRAME_MS ? 'yes' : 'no'}`);
} finally {
  await close();
}
