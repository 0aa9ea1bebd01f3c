// Chord naming throughput over every 3- to 5-note set within two octaves (C3 to B4),
// against the cost of forming the same sets without naming them.
//   npx tsx bench/recognize.ts

import { noteFromIndex, recognizeChordName, type NoteRecord } from '../src/theory';

const POOL: NoteRecord[] = Array.from({ length: 24 }, (_, i) => noteFromIndex(36 + i));
const ROUNDS = 5;

/** Calls visit with every k-subset of POOL (k = 3, 4, 5), in list order; returns the count. */
function forEachSet(visit: (set: NoteRecord[]) => void): number {
  let count = 0;
  const set: NoteRecord[] = [];
  const pick = (from: number, left: number) => {
    if (left === 0) {
      visit(set.slice());
      count++;
      return;
    }
    for (let i = from; i <= POOL.length - left; i++) {
      set.push(POOL[i]);
      pick(i + 1, left - 1);
      set.pop();
    }
  };
  for (let k = 3; k <= 5; k++) pick(0, k);
  return count;
}

function time(run: () => number): { seconds: number; count: number } {
  const start = process.hrtime.bigint();
  const count = run();
  return { seconds: Number(process.hrtime.bigint() - start) / 1e9, count };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let sink = 0;
const forming: number[] = [];
const naming: number[] = [];
let sets = 0;
// One warm-up round of each, then alternate so both see the same machine state.
time(() => forEachSet((s) => (sink += s.length)));
time(() => forEachSet((s) => (sink += recognizeChordName(s).length)));
for (let round = 0; round < ROUNDS; round++) {
  const formed = time(() => forEachSet((s) => (sink += s.length)));
  const named = time(() => forEachSet((s) => (sink += recognizeChordName(s).length)));
  forming.push(formed.seconds);
  naming.push(named.seconds);
  sets = named.count;
}

const formSeconds = median(forming);
const nameSeconds = median(naming);
const perName = Math.max(nameSeconds - formSeconds, 1e-9) / sets;
console.log(`sets per round: ${sets} (3 to 5 notes of 24), median of ${ROUNDS} rounds`);
console.log(`forming sets only:      ${(sets / formSeconds).toFixed(0)} sets/s`);
console.log(`forming and naming:     ${(sets / nameSeconds).toFixed(0)} names/s`);
console.log(`naming alone:           ${(1 / perName).toFixed(0)} names/s (${(perName * 1e6).toFixed(2)} µs each)`);
console.log(`ratio naming+forming / forming: ${(nameSeconds / formSeconds).toFixed(2)}`);
if (sink === 0) console.log('');
