/*
 * Checks the reading of daily entries twice: inline sources show what the parser builds and
 * refuses, then the files in content/daily go through the same parser. For those files the share
 * content passes as JSON into readSharePayload, its chords and phrases are written as ABC text,
 * and that text is read back into MIDI numbers to compare with the notes it came from. The second
 * suite loads its entries while tests are being collected, so a file that fails to parse stops it
 * before its tests run.
 */
import { describe, expect, it } from 'vitest';
import { extractTitleAndContent, parsePostDocument } from '../src/editor/document';
import { readSharePayload } from '../src/stores/shareImport';
import { previewCollections } from '../src/components/market/sharePreview';
import { JianpuParser, chordToAbc, phraseToAbc, semitoneIndex, type NoteRecord } from '../src/theory';
import { readAbc } from '../src/theory/testing/abcReadBack';
import { DailyError, parseDailyEntry, readDailyEntries } from './daily';

/**
 * Seeded ids keep the version 4 UUID shape: 4 opens the third group, and 8, 9, a or b the fourth.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The "%" line is skipped, so "share" still counts as the first line.
 */
const SOURCE = `% a comment
share 今天的分享
chords 二五一: D3-F3-A3-C4 G2-F3-B3-D4 F#3-A3-C#4
phrases 小星星
phrase 问句 base=C4 bpm=90: 1 1 5 5 6 6 5 -

---
# 今天的标题
正文 {{C4}}
`;

type Item = Record<string, unknown>;
/**
 * A missing key reads as an empty list, so it shows as a failed comparison instead of a TypeError.
 */
const list = (content: Record<string, { value: unknown[] }>, key: string) => (content[key]?.value ?? []) as Item[];

describe('parseDailyEntry', () => {
  it('reads the share into the four synced lists and the post into a document, ids fixed by the name', () => {
    const entry = parseDailyEntry(SOURCE, 'two-five', '/media');
    expect(entry.share.name).toBe('今天的分享');
    expect(entry.share.code).toMatch(UUID);

    const { content } = entry.share;
    // The order counts here: readShare adds the chord keys before the phrase keys.
    expect(Object.keys(content)).toEqual(['CHORD_COLLECTIONS', 'CHORD_FAVORITES', 'PHRASE_COLLECTIONS', 'phrase-notebook-blocks']);
    const favorites = list(content, 'CHORD_FAVORITES');
    // Named as the chord editor names chords, spelled with flats.
    expect(favorites.map((f) => f.name)).toEqual(['Dmin7', 'G7', 'Gbmin']);
    // F#3-A3-C#4 respelled: only the letter changes, the octave digit stays.
    expect(favorites[2].notes).toEqual([
      { name: 'Gb', octave: 3 },
      { name: 'A', octave: 3 },
      { name: 'Db', octave: 4 },
    ]);
    expect(list(content, 'CHORD_COLLECTIONS')).toEqual([{ id: expect.stringMatching(UUID), name: '二五一', ids: favorites.map((f) => f.id), instrument: 'piano' }]);
    const phrases = list(content, 'phrase-notebook-blocks');
    expect(phrases).toEqual([{ id: expect.stringMatching(UUID), name: '问句', content: '1 1 5 5 6 6 5 -', baseNote: 'C4', bpm: 90, showStaffNotation: true }]);
    expect(list(content, 'PHRASE_COLLECTIONS')).toEqual([{ id: expect.stringMatching(UUID), name: '小星星', ids: [phrases[0].id] }]);
    const ids = [...favorites, ...phrases, ...list(content, 'CHORD_COLLECTIONS'), ...list(content, 'PHRASE_COLLECTIONS')].map((item) => item.id);
    // Six records and the share code make seven distinct ids; the code's seed lacks the "#n" that
    // each record's seed ends with.
    expect(new Set([...ids, entry.share.code]).size).toBe(ids.length + 1);

    expect(parsePostDocument(JSON.stringify(entry.post))).toEqual(entry.post);
    expect(extractTitleAndContent(entry.post).title).toBe('今天的标题');
    expect(entry.post.map((element) => element.type)).toEqual(['heading-one', 'paragraph']);

    // A restart writes the same codes; another entry has its own.
    expect(parseDailyEntry(SOURCE, 'two-five', '/media')).toEqual(entry);
    // The source is the same, so only the name can make the code differ.
    expect(parseDailyEntry(SOURCE, 'other', '/media').share.code).not.toBe(entry.share.code);
  });

  it.each([
    ['no separator', 'share a\nchords x: C4-E4-G4\n# t', /no "---"/],
    ['no share line', 'chords x: C4-E4-G4\n---\n# t', /first line names the share/],
    ['two share lines', 'share a\nshare b\n---\n# t', /second "share"/],
    ['no collection', 'share a\n---\n# t', /holds no collection/],
    ['a note that is not one', 'share a\nchords x: C4-H4\n---\n# t', /"H4" is not a note/],
    ['a flat without a key', 'share a\nchords x: Cb4-E4\n---\n# t', /"Cb4" is not a note/],
    ['a phrase before its collection', 'share a\nphrase p base=C4 bpm=90: 1 2 3\n---\n# t', /before its "phrases"/],
    ['a phrase without notes', 'share a\nphrases c\nphrase p base=C4 bpm=90: x y\n---\n# t', /numbered notation/],
    ['a phrase with a dangling sign', 'share a\nphrases c\nphrase p base=C4 bpm=90: 1 #x\n---\n# t', /numbered notation/],
    ['an unknown line', 'share a\nchord x: C4-E4\n---\n# t', /unknown line "chord x: C4-E4"/],
    ['a name of 51 characters', `share ${'名'.repeat(51)}\n---\n# t`, /1 to 50 characters/],
    ['an empty post', 'share a\nchords x: C4-E4-G4\n---\n% only a comment', /post is empty/],
  ])('refuses %s', (_, source, message) => {
    // One toThrow checks either the class or the message, hence two parses.
    expect(() => parseDailyEntry(source, 'bad', '/media')).toThrow(DailyError);
    expect(() => parseDailyEntry(source, 'bad', '/media')).toThrow(message);
  });

  it('keeps the post lines numbered as in the file', () => {
    // "::nothing" is the fifth line of the whole file but only the second of the post; the blanked
    // share lines make up the difference.
    expect(() => parseDailyEntry('share a\nchords x: C4-E4-G4\n---\n# t\n::nothing', 'n', '/media')).toThrow('daily/n line 5');
  });
});

/**
 * readAbc reports MIDI numbers, which lie 12 above semitoneIndex.
 */
const midiOf = (note: NoteRecord) => semitoneIndex(note) + 12;

describe('the entries of content/daily', () => {
  const entries = readDailyEntries('/media');

  it('are there, each with a titled post and its own share code', () => {
    // A missing folder gives an empty list, and the it.each below would then have no cases to
    // fail.
    expect(entries.length).toBeGreaterThanOrEqual(3);
    for (const entry of entries) expect(extractTitleAndContent(entry.post).title).not.toBe('');
    // The code depends on the name alone, so 1.a.daily and 2.a.daily would collide.
    expect(new Set(entries.map((entry) => entry.share.code)).size).toBe(entries.length);
  });

  it.each(entries.map((entry) => [entry.name, entry] as const))('%s: the share card lists its collections, whose chords and phrases read back from their staff text', (_, entry) => {
    const payload = readSharePayload(JSON.parse(JSON.stringify(entry.share.content)));
    const collections = previewCollections(payload);
    expect(collections.length).toBeGreaterThan(0);
    for (const collection of collections) expect(collection.count).toBeGreaterThan(0);

    for (const favorite of payload.CHORD_FAVORITES?.value ?? []) {
      const notes = favorite.notes as NoteRecord[];
      const read = readAbc(`X:1\nL:1/4\nK:C\n${chordToAbc(notes)}\n`);
      expect(read.warnings).toEqual([]);
      // Both sides are sorted because the order within a chord does not matter; the comparator
      // keeps 100 from sorting before 60 as text.
      expect(read.voices.flatMap((voice) => voice.flatMap((event) => event.midi)).sort((a, b) => a - b)).toEqual(notes.map(midiOf).sort((a, b) => a - b));
    }
    for (const phrase of payload['phrase-notebook-blocks']?.value ?? []) {
      const { baseNote, content } = phrase as { baseNote: string; content: string };
      const read = readAbc(`X:1\nL:1/8\nK:C\n${phraseToAbc(baseNote, content)}\n`);
      expect(read.warnings).toEqual([]);
      const sounding = JianpuParser.parsePhrase(content, baseNote).notes.filter((note) => note.note !== 'rest');
      // Rests are dropped on both sides, and nothing is sorted, since a melody's order matters.
      expect(read.voices[0].filter((event) => event.midi.length > 0).map((event) => event.midi[0])).toEqual(
        sounding.map((note) => semitoneIndex(note.note as string) + 12),
      );
    }
  });
});
