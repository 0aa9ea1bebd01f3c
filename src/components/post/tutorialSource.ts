// The lesson text of a tutorial, turned into its post document. Pure; the build and the server
// stand-in both read lessons with it, so its imports stay relative.
//
// One line is one block; blank lines and lines starting with "%" are skipped.
//   # Title {#anchor}      heading-one whose first leaf carries the anchor id
//   ## Section {#anchor}   heading-two (the anchor is optional on both)
//   ### Aside              heading-three
//   > text                 block-quote
//   text                   paragraph
//   ::img name.png         picture card: the media root + "/tutorials/" + name
//   ::video address        video card
//   ::roll bpm=90 length=16 octave=4 track=piano scale=C/ionian
//   piano C3-C5: C4@0+2 E4@2 G4@3      a track: value@step, "+n" for n steps (1 when absent)
//   drum: kick@0 kick@4
//   ::end
// Inside a line: **bold**, <address> (a link whose text is its target), {{C4}} (a note card).

import type { PostDocument, PostElement, PostNode, PostText } from '../../editor/document';
import type { Note, RollData, RollTrack } from '../../stores/rollStore';

export interface LessonOptions {
  /** The tutorial's path parts, e.g. ["basic", "scale"]: seeds its card ids. */
  slug: readonly string[];
  /** Root of the media storage, without a trailing "/". */
  mediaUrl: string;
}

export class LessonError extends Error {}

/** A version-4-shaped UUID fixed by its seed, so a lesson's cards keep their ids from build to build. */
export function seededUuid(seed: string): string {
  let hex = '';
  for (let round = 0; round < 4; round++) {
    let hash = 0x811c9dc5 ^ round;
    for (const char of `${round}:${seed}`) {
      hash ^= char.codePointAt(0)!;
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    hex += hash.toString(16).padStart(8, '0');
  }
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const INLINE = /\*\*(.+?)\*\*|<([^<>\s]+)>|\{\{([^{}\s]+)\}\}/g;

/** The leaves and note cards of one line of text. */
function inlineNodes(text: string, nextId: () => string): PostNode[] {
  const nodes: PostNode[] = [];
  let plain = '';
  const flush = () => {
    if (plain) nodes.push({ text: plain });
    plain = '';
  };
  let at = 0;
  for (const match of text.matchAll(INLINE)) {
    plain += text.slice(at, match.index);
    at = match.index + match[0].length;
    const [, bold, link, note] = match;
    flush();
    if (bold !== undefined) nodes.push({ text: bold, bold: true });
    else if (link !== undefined) nodes.push({ text: link, link: true });
    else nodes.push({ type: 'note', id: nextId(), noteStr: note, editing: false, children: [{ text: '' }] });
  }
  plain += text.slice(at);
  flush();
  // An inline card stands between two leaves, empty where no text is beside it.
  const spaced: PostNode[] = [];
  for (const node of nodes) {
    const previous = spaced[spaced.length - 1];
    if ('children' in node && (!previous || 'children' in previous)) spaced.push({ text: '' });
    spaced.push(node);
  }
  if (spaced.length === 0 || 'children' in spaced[spaced.length - 1]) spaced.push({ text: '' });
  return spaced;
}

function heading(type: string, rest: string, nextId: () => string): PostElement {
  const anchored = /^(.*?)\s*\{#([A-Za-z0-9_-]+)\}$/.exec(rest);
  const children = inlineNodes(anchored ? anchored[1] : rest, nextId);
  if (anchored) (children[0] as PostText).id = anchored[2];
  return { type, children };
}

const NOTE_TOKEN = /^([A-Ga-g][#b]?\d|kick|snare)@(\d+)(?:\+(\d+))?$/;

function rollTrack(line: string, where: string): RollTrack {
  const match = /^(piano|bass|drum)(?:\s+([A-G][#b]?\d)-([A-G][#b]?\d))?:\s*(.*)$/.exec(line);
  if (!match) throw new LessonError(`${where}: a roll track reads "piano C3-C5: C4@0+2 ..." or "drum: kick@0 ..."`);
  const [, instrument, low, high, list] = match;
  const notes: Note[] = list
    .split(/\s+/)
    .filter(Boolean)
    .map((token) => {
      const note = NOTE_TOKEN.exec(token);
      if (!note) throw new LessonError(`${where}: "${token}" is not value@step or value@step+steps`);
      return { value: note[1], time: Number(note[2]), duration: note[3] ? Number(note[3]) : 1 };
    });
  return low ? { instrument, range: [low, high], notes } : { instrument, notes };
}

function rollData(header: string, tracks: RollTrack[], where: string): RollData {
  const data: RollData = {};
  for (const pair of header.split(/\s+/).filter(Boolean)) {
    const [key, value] = pair.split('=');
    if (key === 'length') data.timeLength = Number(value);
    else if (key === 'track') data.currentTrack = value;
    else if (key === 'bpm') data.bpm = Number(value);
    else if (key === 'octave') data.keyboardOctave = Number(value);
    else if (key === 'scale') {
      const [root, type] = (value ?? '').split('/');
      data.scale = { root: root as NonNullable<RollData['scale']>['root'], type };
    } else throw new LessonError(`${where}: unknown roll setting "${pair}"`);
  }
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new LessonError(`${where}: ${key} is not a number`);
  }
  // Keys in the order the roll hands its data back.
  return { timeLength: data.timeLength, currentTrack: data.currentTrack ?? 'piano', bpm: data.bpm, keyboardOctave: data.keyboardOctave, ...(data.scale ? { scale: data.scale } : {}), tracks };
}

/** The post document of a lesson text. */
export function parseLesson(source: string, { slug, mediaUrl }: LessonOptions): PostDocument {
  const seed = slug.join('/');
  let cards = 0;
  const nextId = () => seededUuid(`${seed}#${cards++}`);
  const document: PostDocument = [];
  const lines = source.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    const where = `${seed} line ${i + 1}`;
    if (!line || line.startsWith('%')) continue;
    let match: RegExpExecArray | null;
    if ((match = /^(#{1,3})\s+(.+)$/.exec(line))) {
      document.push(heading(['heading-one', 'heading-two', 'heading-three'][match[1].length - 1], match[2], nextId));
    } else if ((match = /^>\s?(.*)$/.exec(line))) {
      document.push({ type: 'block-quote', children: inlineNodes(match[1], nextId) });
    } else if ((match = /^::img\s+(\S+)$/.exec(line))) {
      document.push({ type: 'img', id: nextId(), url: `${mediaUrl}/tutorials/${match[1]}`, children: [{ text: '' }] });
    } else if ((match = /^::video\s+(\S+)$/.exec(line))) {
      document.push({ type: 'bili', id: nextId(), url: match[1], children: [{ text: '' }] });
    } else if ((match = /^::roll\b(.*)$/.exec(line))) {
      const tracks: RollTrack[] = [];
      const id = nextId();
      let end = i + 1;
      for (; end < lines.length && lines[end].trim() !== '::end'; end++) {
        const trackLine = lines[end].trim();
        if (trackLine) tracks.push(rollTrack(trackLine, `${seed} line ${end + 1}`));
      }
      if (end >= lines.length) throw new LessonError(`${where}: a roll without its "::end"`);
      document.push({ type: 'roll', id, data: rollData(match[1], tracks, where), children: [{ text: '' }] });
      i = end;
    } else if (line.startsWith('::')) {
      throw new LessonError(`${where}: unknown card "${line}"`);
    } else {
      document.push({ type: 'paragraph', children: inlineNodes(line, nextId) });
    }
  }
  return JSON.parse(JSON.stringify(document)) as PostDocument;
}
