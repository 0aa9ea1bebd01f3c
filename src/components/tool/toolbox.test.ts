/*
 * Checks the toolbox's pure rules with tables of inputs and results, without rendering anything.
 */
import { scaleChordColor, scaleChords, toolTab, toolboxRollDocument } from './toolbox';

describe('toolbox', () => {
  // A repeated parameter arrives as an array, of which the first value counts.
  it.each([
    [undefined, 'genScaleChords'],
    ['roll', 'roll'],
    ['genScaleChords', 'genScaleChords'],
    ['nope', 'genScaleChords'],
    [['roll', 'x'], 'roll'],
    ['', 'genScaleChords'],
  ])('the query mod %j shows the tab %j', (mod, tab) => {
    expect(toolTab(mod)).toBe(tab);
  });

  // The last three rows show that a lower-case root, an unknown root and an unknown mode give an
  // empty list instead of an error.
  it.each([
    ['C', 'ionian', ['C', 'Dm', 'Em', 'F', 'G', 'Am', 'Bdim']],
    ['D', 'dorian', ['Dm', 'Em', 'F', 'G', 'Am', 'Bdim', 'C']],
    ['A', 'aeolian', ['Am', 'Bdim', 'C', 'Dm', 'Em', 'F', 'G']],
    ['c', 'ionian', []],
    ['H', 'ionian', []],
    ['C', 'nope', []],
  ])('%s %s has the chords %j', (root, type, chords) => {
    expect(scaleChords(root, type)).toEqual(chords);
  });

  // "Bdim" also ends in "m", so it comes out purple only while the "dim" ending is tested first.
  it.each([
    ['Bdim', 'purple'],
    ['Dm', 'blue'],
    ['C#m', 'blue'],
    ['F', 'orange'],
    ['Caug', 'orange'],
  ])('%s is %s', (chord, colour) => {
    expect(scaleChordColor(chord)).toBe(colour);
  });

  it('makes a fresh roll document each time', () => {
    const first = toolboxRollDocument();
    // Writes into one document, so the next check would fail if the notes array were shared
    // between calls.
    first.tracks![0].notes.push({ value: 'C3', time: 0 });
    expect(toolboxRollDocument().tracks![0].notes).toEqual([]);
    expect(toolboxRollDocument()).toMatchObject({ timeLength: 16, currentTrack: 'piano', bpm: 120, keyboardOctave: 3 });
  });
});
