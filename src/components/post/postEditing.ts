// The edit page's rules: which document a load puts into the editor, what publishing sends and
// when the working copy is kept. The working copy is a device-only key of this screen.

import { POST_TITLE_MAX, emptyDocument, extractTitleAndContent, isPostDocument, parsePostDocument, type PostDocument } from '@/editor/document';
import type { Post, PostPayload } from '@/stores/postStore';
import { PELL_LOCAL_EDITOR_STORAGE, WELCOME_DOCUMENT } from './welcomeDocument';

/** How often the working copy is kept. */
export const LOCAL_SAVE_MS = 8000;
/** From "已发布" to the published post's address. */
export const PUBLISH_NAVIGATION_MS = 1000;
/** From "当前文章不存在" to the working copy. */
export const MISSING_POST_RELOAD_MS = 2000;

export const EDIT_ROUTE = '/post/edit/';
export const editRoute = (id: string) => `${EDIT_ROUTE}?id=${encodeURIComponent(id)}`;

/** A document for the editor: an empty list holds one empty paragraph, as an emptied editor does. */
const editable = (document: PostDocument): PostDocument => (document.length > 0 ? document : emptyDocument());

/** The working copy's document; the welcome document when none is stored; null when it does not parse. */
export function restoredDocument(stored: string | null): PostDocument | null {
  const text = stored ? stored : WELCOME_DOCUMENT;
  const document = parsePostDocument(text);
  return document && editable(document);
}

export type ServerLoad = { kind: 'missing' } | { kind: 'unparsable' } | { kind: 'document'; document: PostDocument };

/** What a server post puts into the editor: its document, or the welcome document when its content holds nothing. */
export function serverDocument(post: Post | null): ServerLoad {
  if (!post) return { kind: 'missing' };
  let value: unknown;
  try {
    value = JSON.parse(post.content);
  } catch {
    return { kind: 'unparsable' };
  }
  const document = value ? (isPostDocument(value) ? value : null) : parsePostDocument(WELCOME_DOCUMENT);
  return document ? { kind: 'document', document: editable(document) } : { kind: 'unparsable' };
}

/** The JSON text of the document and its title, cut to what the server keeps. */
export function postPayload(document: PostDocument): PostPayload {
  const title = [...extractTitleAndContent(document).title].slice(0, POST_TITLE_MAX).join('');
  return { content: JSON.stringify(document), title };
}

/**
 * Whether the timer keeps the document: once a load has put a document in or the author has
 * changed what was shown, and never the untouched welcome document.
 */
export function shouldKeep(json: string, state: { loaded: boolean; shown: string }): boolean {
  if (json === WELCOME_DOCUMENT) return false;
  return state.loaded || json !== state.shown;
}

/** The stored working copy, or null when none; throws when the storage cannot be read. */
export function readWorkingCopy(storage: Pick<Storage, 'getItem'> = window.localStorage): string | null {
  return storage.getItem(PELL_LOCAL_EDITOR_STORAGE);
}

/** Keeps the working copy; a failed write is ignored, the document stays in the editor. */
export function writeWorkingCopy(text: string, storage: Pick<Storage, 'setItem'> = window.localStorage): void {
  try {
    storage.setItem(PELL_LOCAL_EDITOR_STORAGE, text);
  } catch {
    // Full or refused storage: the next save tries again.
  }
}
