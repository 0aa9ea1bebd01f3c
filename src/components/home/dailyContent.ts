// The home screen's daily post and share: one state, kept from the first showing of the screen
// until the application closes, so a later visit starts with what the last answer held.

import { proxy, ref } from 'valtio/vanilla';
import { parsePostDocument, type PostDocument } from '@/editor/document';

export interface DailyContent {
  post: PostDocument;
  /** The share code of the daily share; empty for none. */
  pkg: string;
  /** Counts the replacements of `post`: the read-only view takes its document only when made. */
  revision: number;
}

export const DAILY_PATH = '/one-song-data';

export const dailyContent = proxy<DailyContent>({ post: ref<PostDocument>([]), pkg: '', revision: 0 });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Stores an answer {post: the JSON text of a document, pkg: a share code}. An answer whose post
 * is not a well-formed document changes nothing and gives false; a pkg that is not text is none.
 */
export function applyDailyAnswer(answer: unknown, content: DailyContent = dailyContent): boolean {
  if (!isRecord(answer)) return false;
  const post = parsePostDocument(answer.post);
  if (!post) return false;
  // Kept as it came, not made observable: nothing edits it, and the view reads it once.
  content.post = ref(post);
  content.revision += 1;
  content.pkg = typeof answer.pkg === 'string' ? answer.pkg : '';
  return true;
}

let latestLoad = 0;

/** Asks for the daily content; only the answer to the latest request is stored. Failures stay silent. */
export async function loadDailyContent(get: (path: string) => Promise<unknown>, content: DailyContent = dailyContent): Promise<void> {
  const load = ++latestLoad;
  try {
    const answer = await get(DAILY_PATH);
    if (load === latestLoad) applyDailyAnswer(answer, content);
  } catch (err) {
    console.warn('Failed to load the daily content:', err);
  }
}
