// The daily entries of "/one-song-data": content/daily/<order>.<name>.daily, read at every start.
//
// A file holds its share, a line "---", then its post as a lesson text
// (src/components/post/tutorialSource.ts). The share's lines, blank lines and "%" lines skipped:
//   share 卡农的和弦                              the share's name, first and once
//   chords 卡农进行: C4-E4-G4 G3-B3-D4 ...        a chord collection of piano chords, each its notes
//                                                 joined by "-", named as the chord editor names them
//   phrases 小星星                                a phrase collection; the phrase lines below are its own
//   phrase 第一句 base=C4 bpm=90: 1 1 5 5 6 6 5 -   one phrase in numbered notation

import fs from 'node:fs';
import path from 'node:path';
import type { PostDocument } from '../src/editor/document';
import { parseLesson, seededUuid } from '../src/components/post/tutorialSource';
import { FLAT_NOTE_NAMES, JianpuParser, pianoFavorite, recognizeChordName, toFlatName, type NoteName, type NoteRecord } from '../src/theory';

/** Where the entries live; the server runs from the project's root. */
export const DAILY_DIR = path.resolve(process.cwd(), 'content/daily');

/** The synced keys a share holds, each {value: list}. */
export type ShareContent = Record<string, { value: unknown[] }>;

export interface DailyEntry {
  /** The file's name part: seeds the share code and the records' ids. */
  name: string;
  post: PostDocument;
  share: { code: string; name: string; content: ShareContent };
}

export class DailyError extends Error {}

const DAILY_FILE = /^(\d+)\.([A-Za-z0-9-]+)\.daily$/;
const NOTE = /^([A-G][#b]?)(\d)$/;
const NAME_MAX = 50;

function noteRecord(text: string, where: string): NoteRecord {
  const match = NOTE.exec(text);
  // The chord editor spells with flats.
  const name = match && toFlatName(match[1] as NoteName);
  if (!match || !name || !FLAT_NOTE_NAMES.includes(name)) throw new DailyError(`${where}: "${text}" is not a note such as C4 or Bb3`);
  return { name, octave: Number(match[2]) };
}

function named(text: string, what: string, where: string): string {
  const name = text.trim();
  if (name.length < 1 || [...name].length > NAME_MAX) throw new DailyError(`${where}: a ${what} has a name of 1 to ${NAME_MAX} characters`);
  return name;
}

/** The share's content from its lines; ids are fixed by the entry's name, so a restart keeps them. */
function readShare(lines: readonly string[], name: string): { name: string; content: ShareContent } {
  const seed = `daily/${name}`;
  let ids = 0;
  const nextId = () => seededUuid(`${seed}#${ids++}`);
  let shareName: string | undefined;
  const chordCollections: unknown[] = [];
  const favorites: unknown[] = [];
  const phraseCollections: { id: string; name: string; ids: string[] }[] = [];
  const phrases: unknown[] = [];

  lines.forEach((raw, i) => {
    const line = raw.trim();
    const where = `${seed} line ${i + 1}`;
    if (!line || line.startsWith('%')) return;
    let match: RegExpExecArray | null;
    if ((match = /^share\s+(.+)$/.exec(line))) {
      if (shareName !== undefined) throw new DailyError(`${where}: a second "share" line`);
      shareName = named(match[1], 'share', where);
    } else if (shareName === undefined) {
      throw new DailyError(`${where}: the first line names the share ("share <name>")`);
    } else if ((match = /^chords\s+([^:]+):\s*(.+)$/.exec(line))) {
      const chordIds = match[2]
        .split(/\s+/)
        .filter(Boolean)
        .map((chord) => {
          const notes = chord.split('-').map((note) => noteRecord(note, where));
          const id = nextId();
          favorites.push(pianoFavorite(id, recognizeChordName(notes), notes));
          return id;
        });
      chordCollections.push({ id: nextId(), name: named(match[1], 'collection', where), ids: chordIds, instrument: 'piano' });
    } else if ((match = /^phrases\s+(.+)$/.exec(line))) {
      phraseCollections.push({ id: nextId(), name: named(match[1], 'collection', where), ids: [] });
    } else if ((match = /^phrase\s+(.+?)\s+base=(\S+)\s+bpm=(\d+):\s*(.+)$/.exec(line))) {
      const collection = phraseCollections[phraseCollections.length - 1];
      if (!collection) throw new DailyError(`${where}: a phrase before its "phrases" line`);
      const [, phraseName, base, bpm, content] = match;
      noteRecord(base, where);
      const read = JianpuParser.parsePhrase(content, base);
      if (read.warnings.length > 0 || read.notes.length === 0) throw new DailyError(`${where}: the phrase does not read as numbered notation`);
      const id = nextId();
      phrases.push({ id, name: named(phraseName, 'phrase', where), content, baseNote: base, bpm: Number(bpm), showStaffNotation: true });
      collection.ids.push(id);
    } else {
      throw new DailyError(`${where}: unknown line "${line}"`);
    }
  });

  if (shareName === undefined) throw new DailyError(`${seed}: no "share" line`);
  const content: ShareContent = {};
  if (chordCollections.length > 0) {
    content.CHORD_COLLECTIONS = { value: chordCollections };
    content.CHORD_FAVORITES = { value: favorites };
  }
  if (phraseCollections.length > 0) {
    content.PHRASE_COLLECTIONS = { value: phraseCollections };
    content['phrase-notebook-blocks'] = { value: phrases };
  }
  if (Object.keys(content).length === 0) throw new DailyError(`${seed}: the share holds no collection`);
  return { name: shareName, content };
}

/** One entry from its file's text. */
export function parseDailyEntry(source: string, name: string, mediaUrl: string): DailyEntry {
  const lines = source.split(/\r?\n/);
  const split = lines.findIndex((line) => line.trim() === '---');
  if (split < 0) throw new DailyError(`daily/${name}: no "---" line between the share and the post`);
  const share = readShare(lines.slice(0, split), name);
  // Blanked share lines keep the post's line numbers in messages.
  const post = parseLesson(lines.map((line, i) => (i <= split ? '' : line)).join('\n'), { slug: ['daily', name], mediaUrl });
  if (post.length === 0) throw new DailyError(`daily/${name}: the post is empty`);
  return { name, post, share: { code: seededUuid(`daily/${name}`), ...share } };
}

/** Every entry of the folder, in the order of the numbers their names begin with; pictures on the media root given. */
export function readDailyEntries(mediaUrl: string, dir: string = DAILY_DIR): DailyEntry[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .flatMap((file) => {
      const match = DAILY_FILE.exec(file);
      return match ? [{ order: Number(match[1]), name: match[2], file }] : [];
    })
    .sort((a, b) => a.order - b.order || a.name.localeCompare(b.name))
    .map(({ name, file }) => parseDailyEntry(fs.readFileSync(path.join(dir, file), 'utf8'), name, mediaUrl));
}
