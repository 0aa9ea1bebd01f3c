/*
 * Exports chord collections to MIDI and reads the bytes back with the parser, so the tests judge
 * the finished file. Collections and favourites are built by small helpers, exported, then parsed;
 * delta times are summed into absolute ticks so that starts and ends can be compared directly. The
 * raw bytes are kept beside the parsed form for details such as status bytes and the byte length
 * of a name. One unit of chord length is 960 ticks throughout.
 */
import { parseMidi, type MidiData, type MidiEvent } from 'midi-file';
import type { ChordCollection, FavoriteChord, FretPosition } from '@/theory';
import { favoriteChord } from '@/theory/testing/favoriteChord';
import { noteRecords as n } from '@/theory/testing/noteRecords';
import { exportCollectionToMidi } from './midiExport';

/**
 * The instrument key is passed only when given, so the fallback cases start from a favourite
 * without an override.
 */
const favorite = (id: string, notes: string, guitarData: FretPosition[] = [], instrument?: 'piano' | 'guitar') =>
  favoriteChord(id, { notes: n(notes), guitarData, ...(instrument ? { instrument } : {}) });

/**
 * The extras are spread last and can replace any default, including the piano instrument.
 */
const collection = (ids: string[], extra: Partial<ChordCollection> = {}): ChordCollection => ({
  id: 'c1',
  name: 'Test',
  ids,
  instrument: 'piano',
  ...extra,
});

async function written(c: ChordCollection, favorites: FavoriteChord[]): Promise<{ blob: Blob; bytes: Uint8Array; midi: MidiData }> {
  const blob = exportCollectionToMidi(c, favorites);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { blob, bytes, midi: parseMidi(bytes) };
}

/** Note events of a track with their absolute ticks. */
function notes(track: MidiEvent[]): { tick: number; type: string; key: number; velocity: number }[] {
  // A delta counts from the previous event of whatever kind, so it is added for each event, before
  // the filter for notes.
  let tick = 0;
  const out: { tick: number; type: string; key: number; velocity: number }[] = [];
  for (const event of track) {
    tick += event.deltaTime;
    if (event.type === 'noteOn' || event.type === 'noteOff') {
      out.push({ tick, type: event.type, key: event.noteNumber, velocity: event.velocity });
    }
  }
  return out;
}

const ons = (track: MidiEvent[]) => notes(track).filter((e) => e.type === 'noteOn');
/**
 * Includes the delta of the end-of-track event, so it gives the track's full length, not just the
 * last note's tick.
 */
const lastTick = (track: MidiEvent[]) => track.reduce((sum, e) => sum + e.deltaTime, 0);
/**
 * The parsed text holds one character per byte; turning the characters back into bytes lets them
 * be decoded as UTF-8.
 */
const decode = (text: string) => new TextDecoder().decode(Uint8Array.from(text, (c) => c.charCodeAt(0)));

/**
 * Three chords of four notes each, which gives the 12 note-ons and 12 note-offs counted below.
 */
const FOUR = [favorite('a', 'C4 E4 G4 B4'), favorite('b', 'D4 F4 A4 C5'), favorite('c', 'G3 B3 D4 F4')];

describe('exportCollectionToMidi', () => {
  it('writes a format-1 file of two tracks at 480 ticks per quarter, with no tempo, as audio/midi', async () => {
    const { blob, bytes, midi } = await written(collection(['a', 'b', 'c']), FOUR);
    expect(blob.type).toBe('audio/midi');
    expect(String.fromCharCode(...bytes.slice(0, 4))).toBe('MThd');
    expect(midi.header).toEqual({ format: 1, numTracks: 2, ticksPerBeat: 480 });
    expect(midi.tracks[0]).toEqual([
      { deltaTime: 0, meta: true, type: 'trackName', text: '' },
      { deltaTime: 0, meta: true, type: 'endOfTrack' },
    ]);
    const track = midi.tracks[1];
    expect(track.slice(0, 2)).toEqual([
      { deltaTime: 0, meta: true, type: 'trackName', text: 'Test' },
      { deltaTime: 0, channel: 0, type: 'programChange', programNumber: 0 },
    ]);
    expect(track.at(-1)).toEqual({ deltaTime: 0, meta: true, type: 'endOfTrack' });
    expect(track.some((e) => ['setTempo', 'timeSignature', 'keySignature'].includes(e.type))).toBe(false);
    // Every channel event has its own status byte, and note-offs are 0x80.
    expect(track.some((e) => 'running' in e || 'byte9' in e)).toBe(false);
    // On channel 0 the status bytes are exactly 0x90 and 0x80. Note-offs written as 0x90 with
    // velocity 0 would give 24 and 0 instead of 12 and 12. The count covers the whole file, so it
    // relies on no length or delta byte here having either value; a delta of 960 is stored as 0x87
    // 0x40.
    const statuses = [...bytes].filter((b) => b === 0x80 || b === 0x90);
    expect(statuses.filter((b) => b === 0x90).length).toBe(12);
    expect(statuses.filter((b) => b === 0x80).length).toBe(12);
  });

  // Lengths 0.5, 1 and 2 last 480, 960 and 1920 ticks, so the chords start at 0, 480 and 1440 and
  // the last ends at 3360.
  it.each<[string, number[] | undefined, number[], number]>([
    ['three one-bar chords', undefined, [0, 960, 1920], 2880],
    ['lengths 0.5, 1 and 2', [0.5, 1, 2], [0, 480, 1440], 3360],
    ['a length of 0 or a bad one counts as 1', [0, -3, 1], [0, 960, 1920], 2880],
  ])('%s (lengths %j) start at ticks %j and end at %i', async (_label, lengths, starts, end) => {
    const { midi } = await written(collection(['a', 'b', 'c'], lengths ? { lengths } : {}), FOUR);
    const track = midi.tracks[1];
    // The set folds the four simultaneous note-ons of a chord into one start tick.
    expect([...new Set(ons(track).map((e) => e.tick))]).toEqual(starts);
    expect(ons(track)).toHaveLength(12);
    expect(Math.max(...notes(track).map((e) => e.tick))).toBe(end);
    // The end-of-track event adds no time, so the track ends exactly on the last note-off.
    expect(lastTick(track)).toBe(end);
    // 127 × 0.8 is 101.6, rounded down to 101.
    expect(ons(track).every((e) => e.velocity === 101)).toBe(true);
  });

  it('at a chord change the note-offs come before the next ons, and a chord keeps its stored order', async () => {
    // Both chords contain C4 (60). If its new note-on came before the old note-off at tick 960,
    // that note-off would end the second chord's C4 at once.
    const { midi } = await written(collection(['x', 'y']), [favorite('x', 'E4 C4'), favorite('y', 'C4 G4')]);
    expect(notes(midi.tracks[1]).map((e) => `${e.type}:${e.key}@${e.tick}`)).toEqual([
      'noteOn:64@0',
      'noteOn:60@0',
      'noteOff:64@960',
      'noteOff:60@960',
      'noteOn:60@960',
      'noteOn:67@960',
      'noteOff:60@1920',
      'noteOff:67@1920',
    ]);
  });

  it('skips ids that name no favourite before pairing the lengths by position', async () => {
    const { midi } = await written(collection(['a', 'gone', 'b'], { lengths: [2, 0.5, 1] }), FOUR);
    // a holds 2 units; b takes the second length of the kept ids, 0.5
    expect([...new Set(ons(midi.tracks[1]).map((e) => e.tick))]).toEqual([0, 1920]);
    // b starts at 1920 and lasts 0.5 × 960 = 480 ticks, ending at 2400; the third length pairs
    // with no chord.
    expect(lastTick(midi.tracks[1])).toBe(2400);
  });

  it('a guitar collection writes the guitar positions in stored order; one without positions is a silent gap', async () => {
    // String 4 is stored before string 1, so sorting by string or by pitch would change the
    // expected order.
    const shaped = favorite('g', 'C4 E4 G4', [
      { string: 4, fret: 1 },
      { string: 1, fret: 3 },
    ]);
    // The middle favourite has no guitar positions: it writes no events but still advances the
    // time by 960 ticks, so the second g starts at 1920.
    const { midi } = await written(collection(['g', 'a', 'g'], { instrument: 'guitar' }), [shaped, FOUR[0]]);
    // B3 + 1 = C4 (60), A2 + 3 = C3 (48)
    expect(ons(midi.tracks[1]).map((e) => `${e.key}@${e.tick}`)).toEqual(['60@0', '48@0', '60@1920', '48@1920']);
    expect(lastTick(midi.tracks[1])).toBe(2880);
  });

  it.each([
    ['the collection instrument wins', 'guitar', 'piano', [40]],
    ['the favourite instrument when the collection has none', undefined, 'guitar', [40]],
    ['piano when neither has one', undefined, undefined, [72]],
    // the open low string is E2 (40); the piano note C5 is 72
  ] as const)('%s', async (_label, collectionInstrument, favoriteInstrument, keys) => {
    const chord = favorite('f', 'C5', [{ string: 0, fret: 0 }], favoriteInstrument);
    const c = collection(['f'], { instrument: collectionInstrument });
    // Removes the key altogether, so the collection has no instrument property rather than one set
    // to undefined.
    if (!collectionInstrument) delete c.instrument;
    const { midi } = await written(c, [chord]);
    expect(ons(midi.tracks[1]).map((e) => e.key)).toEqual(keys);
  });

  // Keys are (octave + 1) × 12 + pitch class. Cb has no entry in the pitch-class table and counts
  // as C, giving 60; C-2 gives −12, which is below the range and is left out.
  it.each([
    ['Fb4', 64],
    ['E#4', 65],
    ['Cb4', 60],
    ['C#4', 61],
    ['C-2', -12],
  ])('%s is written as key %i', async (text, key) => {
    const [, name, octave] = /^([A-G][#b]?)(-?\d+)$/.exec(text)!;
    const chord = { ...favorite('f', ''), notes: [{ name, octave: Number(octave) }] };
    const { midi } = await written(collection(['f']), [chord]);
    expect(ons(midi.tracks[1]).map((e) => e.key)).toEqual(key < 0 ? [] : [key]);
  });

  it('leaves out notes outside the MIDI key range instead of writing bytes of another meaning', async () => {
    // C11 works out as 12 × 12 = 144, above the limit of 127, and a NaN octave gives no integer
    // key. Only C4 is left, and the other two don't stop the export.
    const chord = { ...favorite('f', 'C4'), notes: [{ name: 'C', octave: 4 }, { name: 'C', octave: 11 }, { name: 'C', octave: NaN }] };
    const { midi } = await written(collection(['f']), [chord]);
    expect(ons(midi.tracks[1]).map((e) => e.key)).toEqual([60]);
  });

  it('writes a Chinese name as UTF-8, its length the byte count', async () => {
    const { bytes, midi } = await written(collection(['a'], { name: '我的和弦' }), FOUR);
    const name = midi.tracks[1][0] as { text: string };
    expect(decode(name.text)).toBe('我的和弦');
    const utf8 = new TextEncoder().encode('我的和弦');
    // Looks for the track-name event itself: 0xff, 0x03, the length, then the first byte of the
    // name. The four characters take three bytes each, so the length must be 12, not 4. A failed
    // search gives −1 and fails the check below.
    const at = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0x03 && bytes[i + 2] === utf8.length && bytes[i + 3] === utf8[0]);
    expect(at).toBeGreaterThan(0);
  });
});
