// The document the edit page shows on a device without a working copy. Pure.

import type { PostDocument, PostElement } from '@/editor/document';
import type { Note } from '@/stores/rollStore';

/** The local-storage key of the edit page's working copy: the JSON text of its document. */
export const PELL_LOCAL_EDITOR_STORAGE = 'PELL_LOCAL_EDITOR_STORAGE';

/**
 * Ids are passed in as fixed text, not generated, so WELCOME_DOCUMENT is the same string on every
 * load. shouldKeep recognises the untouched document by comparing that whole string.
 */
const note = (id: string, noteStr: string): PostElement => ({ type: 'note', id, noteStr, editing: false, children: [{ text: '' }] });

/**
 * Turns [value, start step, steps] into a note: ['F3', 0, 6] starts at step 0 and ends at step 6.
 * The key order written here ends up in the JSON text.
 */
const notes = (list: [string, number, number][]): Note[] => list.map(([value, time, duration]) => ({ value, time, duration }));

/**
 * Order of keys and the empty text leaves around the note cards count here, because the document
 * is compared as text: the same content in another key order would no longer equal
 * WELCOME_DOCUMENT. The leaves follow the rule the lesson parser keeps too, a text leaf on both
 * sides of an inline card. The roll's 28 steps are just filled, as its last note, G3 at 26 for 2,
 * ends at 28.
 */
const WELCOME: PostDocument = [
  { type: 'paragraph', children: [{ text: '🎶 教程中有直观的可播放音符，试着点一点：' }] },
  {
    type: 'paragraph',
    children: [
      { text: '' },
      note('0b6f1c52-3d4e-4a7b-9c21-5e8f0a1b2c01', 'C4'),
      { text: '' },
      note('0b6f1c52-3d4e-4a7b-9c21-5e8f0a1b2c02', 'D4'),
      { text: '' },
      note('0b6f1c52-3d4e-4a7b-9c21-5e8f0a1b2c03', 'E4'),
      { text: '' },
      note('0b6f1c52-3d4e-4a7b-9c21-5e8f0a1b2c04', 'G4'),
      { text: '' },
      note('0b6f1c52-3d4e-4a7b-9c21-5e8f0a1b2c05', 'A4'),
      { text: '' },
    ],
  },
  { type: 'paragraph', children: [{ text: '' }] },
  { type: 'paragraph', children: [{ text: '🎹 还有可编辑的钢琴窗，试着按下“play”按钮：' }] },
  {
    type: 'roll',
    id: '0b6f1c52-3d4e-4a7b-9c21-5e8f0a1b2c06',
    data: {
      timeLength: 28,
      currentTrack: 'piano',
      bpm: 121,
      keyboardOctave: 4,
      tracks: [
        {
          instrument: 'piano',
          range: ['C3', 'C5'],
          notes: notes([
            ['C4', 0, 1], ['F3', 0, 6], ['A3', 1, 5], ['D4', 1, 1], ['E4', 2, 1], ['G4', 3, 1], ['A4', 4, 1], ['E4', 5, 1],
            ['B3', 6, 3], ['G3', 6, 3], ['G4', 6, 1], ['B3', 9, 1], ['G3', 9, 1], ['E4', 10, 1], ['B3', 11, 2], ['D4', 11, 1],
            ['G3', 11, 2], ['C4', 12, 1], ['G4', 13, 1], ['A3', 14, 3], ['C4', 14, 3], ['E4', 14, 1], ['C5', 16, 1], ['A3', 17, 3],
            ['B4', 17, 1], ['C4', 17, 3], ['C5', 19, 1], ['G4', 20, 1], ['D4', 21, 1], ['C4', 22, 1], ['D4', 23, 1], ['C3', 24, 3],
            ['E3', 24, 3], ['E4', 24, 1], ['A3', 25, 1], ['G3', 26, 2],
          ]),
        },
        { instrument: 'drum', notes: [0, 5, 8, 12, 20, 24].map((time) => ({ value: 'kick', time, duration: 1 })) },
      ],
    },
    children: [{ text: '' }],
  },
];

/** The JSON text of the welcome document, exactly as the editor writes it. */
export const WELCOME_DOCUMENT: string = JSON.stringify(WELCOME);
