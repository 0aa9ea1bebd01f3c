/*
 * Checks how an answer from the server becomes the daily content, and when it must not. The first
 * group feeds answers straight to applyDailyAnswer; the second goes through loadDailyContent with
 * a fake get, covering the path, a failure and overlapping requests. Every case passes its own
 * state, so the module's shared dailyContent stays untouched.
 */
import { proxy, ref } from 'valtio/vanilla';
import type { PostDocument } from '@/editor/document';
import { DAILY_PATH, applyDailyAnswer, loadDailyContent, type DailyContent } from './dailyContent';

const DOC: PostDocument = [
  { type: 'heading-one', children: [{ text: '卡农进行' }] },
  { type: 'note', id: 'n1', noteStr: 'C4', editing: false, children: [{ text: '' }] },
];
const HELD: PostDocument = [{ type: 'paragraph', children: [{ text: '昨天的' }] }];

/**
 * Starts at revision 1, so exactly one stored answer gives 2. The ref keeps valtio from wrapping
 * HELD, which all cases share.
 */
const content = (): DailyContent => proxy({ post: ref(HELD), pkg: 'old-code', revision: 1 });
/**
 * Copies the three fields into an ordinary object for toEqual to compare.
 */
const plain = (state: DailyContent) => ({ post: state.post, pkg: state.pkg, revision: state.revision });

describe('applyDailyAnswer', () => {
  it.each<[string, unknown, Partial<DailyContent>]>([
    ['a document and a code', { post: JSON.stringify(DOC), pkg: 'c-1' }, { post: DOC, pkg: 'c-1', revision: 2 }],
    ['an empty document and a code', { post: '[]', pkg: 'c-1' }, { post: [], pkg: 'c-1', revision: 2 }],
    ['a document and an empty code', { post: JSON.stringify(DOC), pkg: '' }, { post: DOC, pkg: '', revision: 2 }],
    ['a code that is no text', { post: JSON.stringify(DOC), pkg: 7 }, { post: DOC, pkg: '', revision: 2 }],
  ])('stores %s, the post replaced', (_, answer, expected) => {
    const state = content();
    expect(applyDailyAnswer(answer, state)).toBe(true);
    // A pkg that is not text, such as 7, becomes '' while the post is still stored.
    expect(plain(state)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a post that is not JSON', { post: '[{"type":', pkg: 'c-1' }],
    ['a post that is JSON but no list', { post: '{"type":"paragraph"}', pkg: 'c-1' }],
    ['a post of JSON null', { post: 'null', pkg: 'c-1' }],
    ['a list of things that are not elements', { post: '[1, "a"]', pkg: 'c-1' }],
    ['a card without its empty leaf', { post: '[{"type":"note","children":[]}]', pkg: 'c-1' }],
    ['a post that is no text', { post: DOC, pkg: 'c-1' }],
    ['no post', { pkg: 'c-1' }],
    ['an answer that is text', 'oops'],
    ['an empty answer', ''],
  ])('leaves the content as it was for %s', (_, answer) => {
    const state = content();
    expect(applyDailyAnswer(answer, state)).toBe(false);
    // All three fields are compared because a refused answer must return before the first
    // assignment; a changed revision alone would count as a replacement of the post.
    expect(plain(state)).toEqual({ post: HELD, pkg: 'old-code', revision: 1 });
  });
});

describe('loadDailyContent', () => {
  it('asks GET /one-song-data and stores the answer', async () => {
    const state = content();
    const asked: string[] = [];
    await loadDailyContent(async (path) => {
      asked.push(path);
      return { post: JSON.stringify(DOC), pkg: 'c-2' };
    }, state);
    expect(asked).toEqual([DAILY_PATH]);
    expect(plain(state)).toEqual({ post: DOC, pkg: 'c-2', revision: 2 });
  });

  it('keeps the content, without a word to the user, when the request fails', async () => {
    const state = content();
    // Silences the expected warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The await itself is part of the test: loadDailyContent must resolve although get rejects.
    await loadDailyContent(() => Promise.reject(new Error('offline')), state);
    expect(plain(state)).toEqual({ post: HELD, pkg: 'old-code', revision: 1 });
    expect(warn).toHaveBeenCalledWith('Failed to load the daily content:', expect.any(Error));
    warn.mockRestore();
  });

  it('stores only the answer to the latest request when an earlier one arrives late', async () => {
    const state = content();
    let answerFirst!: (answer: unknown) => void;
    // Not awaited, yet get is called synchronously, so answerFirst is already set when this
    // statement ends. This load takes the lower number, and the next call raises latestLoad past
    // it.
    const first = loadDailyContent(() => new Promise((resolve) => (answerFirst = resolve)), state);
    await loadDailyContent(async () => ({ post: JSON.stringify(DOC), pkg: 'new' }), state);
    // Both answers are well formed, so only the request order can reject this one.
    answerFirst({ post: '[]', pkg: 'stale' });
    await first;
    // Revision 2 rather than 3 shows that the late answer was not stored even briefly.
    expect(plain(state)).toEqual({ post: DOC, pkg: 'new', revision: 2 });
  });
});
