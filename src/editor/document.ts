// The post document: the one format of tutorials, users' posts and the daily post. Pure: no
// React, no editor framework, so the server and the build read documents with it too. Imports
// stay relative for those Node readers.

import type { RollData } from '../stores/rollStore';

/** A text leaf; marks are present only as true. `id` on a heading's first leaf is its anchor. */
export interface PostText {
  text: string;
  bold?: boolean;
  italic?: boolean;
  link?: boolean;
  code?: boolean;
  underline?: boolean;
  id?: string;
}

export type PostElementType =
  | 'paragraph'
  | 'heading-one'
  | 'heading-two'
  | 'heading-three'
  | 'block-quote'
  | 'bulleted-list'
  | 'numbered-list'
  | 'list-item'
  | 'note'
  | 'roll'
  | 'img'
  | 'bili';

/** An element: a block, a list, or a card (a void element with one empty leaf). */
export interface PostElement {
  /** A `PostElementType`; stored documents may hold others, shown as paragraphs. */
  type: string;
  children: PostNode[];
  /** Cards: a version-4 UUID given at insertion. */
  id?: string;
  /** Note card: the note as typed. */
  noteStr?: string;
  /** Note card: shows its edit field. */
  editing?: boolean;
  /** Note card inserted by the keyboard shortcut; nothing reads it. */
  note?: boolean;
  /** Roll card: the piano roll's document. */
  data?: RollData;
  /** Picture card: the picture's address (empty while uploading); video card: the player's address. */
  url?: string;
  /** Picture card: the upload produced nothing. */
  error?: boolean;
}

export type PostNode = PostElement | PostText;

/** A list of top-level elements, stored and exchanged as its JSON text. */
export type PostDocument = PostElement[];

export const EditorMode = { VIEW: 'view', EDIT: 'edit' } as const;
export type EditorMode = (typeof EditorMode)[keyof typeof EditorMode];

/** The void block cards, out of which Enter moves to the next block. */
export const CARD_BLOCK_TYPES: readonly string[] = ['roll', 'img', 'bili'];
/** Every card type: void elements with exactly one empty leaf. */
export const CARD_TYPES: readonly string[] = ['note', ...CARD_BLOCK_TYPES];
export const INLINE_TYPES: readonly string[] = ['note'];
export const LIST_TYPES: readonly string[] = ['numbered-list', 'bulleted-list'];

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The fields of a new card by type. Frozen: a new card receives copies (`cardDefaults`). */
export const NODE_DEFAULTS: Readonly<Record<string, Readonly<Partial<PostElement>>>> = deepFreeze({
  roll: {
    data: {
      timeLength: 12,
      currentTrack: 'piano',
      tracks: [
        { range: ['C4', 'C5'], instrument: 'piano', notes: [] },
        { instrument: 'drum', notes: [] },
      ],
    },
  },
  note: { noteStr: 'Bb4', editing: true },
  img: {},
  bili: {},
});

/** A fresh copy of a type's defaults; none for types without. */
export const cardDefaults = (type: string): Partial<PostElement> =>
  Object.hasOwn(NODE_DEFAULTS, type) ? structuredClone(NODE_DEFAULTS[type]) as Partial<PostElement> : {};

/**
 * The title and a plain-text summary: the title is the first non-empty "heading-one" or
 * "paragraph"; every other top-level element's own text follows in the content, one blank after
 * each, the last blank dropped.
 */
export function extractTitleAndContent(document: readonly PostElement[]): { title: string; content: string } {
  let title = '';
  let content = '';
  for (const element of document) {
    const children: readonly PostNode[] = Array.isArray(element?.children) ? element.children : [];
    const text = children.map((child) => (child && typeof (child as PostText).text === 'string' ? (child as PostText).text : '')).join('');
    if (!title && (element.type === 'heading-one' || element.type === 'paragraph')) title = text;
    else content += `${text} `;
  }
  return { title, content: content.slice(0, -1) };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const optional = (value: unknown, type: 'string' | 'boolean') => value === undefined || typeof value === type;

function isLeaf(node: Record<string, unknown>): boolean {
  return !('children' in node) && typeof node.text === 'string' && optional(node.id, 'string');
}

/** A card's fields, where present, have the types its view reads. */
function cardFieldsWellFormed(node: Record<string, unknown>): boolean {
  return (
    optional(node.id, 'string') &&
    optional(node.noteStr, 'string') &&
    optional(node.editing, 'boolean') &&
    optional(node.note, 'boolean') &&
    optional(node.url, 'string') &&
    optional(node.error, 'boolean') &&
    (node.data === undefined || isRecord(node.data))
  );
}

function isElementNode(node: Record<string, unknown>): boolean {
  if (typeof node.type !== 'string' || !Array.isArray(node.children)) return false;
  const children = node.children as unknown[];
  if (CARD_TYPES.includes(node.type)) {
    const [only] = children;
    return children.length === 1 && isRecord(only) && isLeaf(only) && only.text === '' && cardFieldsWellFormed(node);
  }
  return children.every(isWellFormedNode);
}

function isWellFormedNode(node: unknown): boolean {
  return isRecord(node) && ('children' in node ? isElementNode(node) : isLeaf(node));
}

/** True for a list of well-formed elements (the shape of a document or a pasted fragment). */
export function isPostDocument(value: unknown): value is PostDocument {
  try {
    return Array.isArray(value) && value.every((node) => isRecord(node) && 'children' in node && isElementNode(node));
  } catch {
    // Nesting deeper than the stack reads as malformed.
    return false;
  }
}

/**
 * The document held in a JSON text, or null for text that is not a well-formed document: elements
 * with `children` lists, cards with their one empty leaf, leaves with string `text`.
 */
export function parsePostDocument(text: unknown): PostDocument | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isPostDocument(value) ? value : null;
}

/** Characters of a post's title that the server keeps. */
export const POST_TITLE_MAX = 200;

/** A document of one empty paragraph: what an emptied editor holds. */
export const emptyDocument = (): PostDocument => [{ type: 'paragraph', children: [{ text: '' }] }];
