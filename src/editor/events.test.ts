/*
 * Drives the editor's key, paste, upload and change handling through a headless editor and
 * compares the resulting document, selection and key stack. A typical test builds a document,
 * places the selection, then sends keys or calls commands. Fake timers let delayed work finish at
 * once, and uploads held open by hand make the state before a reply visible. Cards get random ids
 * when inserted, so those are matched by pattern, read from the return value or removed before
 * comparing.
 */
import { Editor, Transforms } from 'slate';
import { EditorMode, type PostDocument } from './document';
import { TAB_TEXT } from './events';
import { headlessEditor } from './testing/headless';

/**
 * `marks` are spread into the single leaf, so `p('bo', { bold: true })` is one bold text.
 */
const p = (text: string, marks: Record<string, unknown> = {}) => ({ type: 'paragraph', children: [{ text, ...marks }] });
/**
 * The id follows from the type, as in "roll-id", so the same call can stand in both the start and
 * the expected document. Two cards of one type would share an id.
 */
const card = (type: string, fields: Record<string, unknown> = {}) => ({ type, id: `${type}-id`, ...fields, children: [{ text: '' }] });
/**
 * Fixes the version digit at 4 and the variant digit at 8, 9, a or b, the form of a random UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => {
  // `refocus` without a target collapses the selection 20 ms after focusing; with fake timers that
  // delay passes only when a test runs it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Enter', () => {
  it.each(['roll', 'img', 'bili'])('on a %s card selects the whole next block, which keeps its type and marks', (type) => {
    const h = headlessEditor([p('before'), card(type), { type: 'heading-one', children: [{ text: 'Next', bold: true, id: 'next' }] }]);
    // The start of a card is its one empty leaf, here [1, 0], so the caret counts as standing on
    // the card.
    h.select(Editor.start(h.editor, [1]));
    const event = h.press('Enter');
    expect(event.defaultPrevented).toBe(true);
    vi.runAllTimers();
    // `focusNextBlock` takes the anchor's top index 1, adds one and finds block 2, which is
    // selected from start to end rather than just entered.
    expect(h.editor.selection).toEqual(Editor.range(h.editor, [2]));
    expect(h.json()).toEqual([p('before'), card(type), { type: 'heading-one', children: [{ text: 'Next', bold: true, id: 'next' }] }]);
  });

  it('on the last card appends an empty paragraph and puts the caret there', () => {
    // With two blocks the next index is 2, past the end, so the empty paragraph is inserted at [2]
    // and the caret goes to its start.
    const h = headlessEditor([p('a'), card('roll')]);
    h.select(Editor.start(h.editor, [1]));
    h.press('Enter');
    vi.runAllTimers();
    expect(h.json()).toEqual([p('a'), card('roll'), p('')]);
    expect(h.editor.selection).toEqual({ anchor: { path: [2, 0], offset: 0 }, focus: { path: [2, 0], offset: 0 } });
  });

  // Each row gives a name, the document, the path at whose end the caret is put, and the document
  // after Enter and a typed "x".
  it.each<[string, PostDocument, number[], PostDocument]>([
    [
      'at the end of a heading makes a plain paragraph',
      [{ type: 'heading-one', children: [{ text: 'Title', bold: true }] }],
      [0, 0],
      [{ type: 'heading-one', children: [{ text: 'Title', bold: true }] }, p('x')],
    ],
    [
      'inside a bulleted list lifts the new item out as a paragraph',
      [{ type: 'bulleted-list', children: [{ type: 'list-item', children: [{ text: 'one' }] }, { type: 'list-item', children: [{ text: 'two' }] }] }],
      [0, 0, 0],
      [{ type: 'bulleted-list', children: [{ type: 'list-item', children: [{ text: 'one' }] }] }, p('x'), { type: 'bulleted-list', children: [{ type: 'list-item', children: [{ text: 'two' }] }] }],
    ],
  ])('%s', (_, document, path, expected) => {
    const h = headlessEditor(document);
    h.select(Editor.end(h.editor, path));
    h.press('Enter');
    vi.runAllTimers();
    // typed into the new line: the marks of the line above do not carry into it
    h.press('x');
    expect(h.json()).toEqual(expected);
  });

  it('on a selected note card opens its edit field without breaking the line', () => {
    const h = headlessEditor([{ type: 'paragraph', children: [{ text: 'a' }, card('note', { noteStr: 'C4', editing: false }), { text: 'b' }] }]);
    // This is the empty leaf inside the note card, the second child of the paragraph.
    h.select({ path: [0, 1, 0], offset: 0 });
    h.press('Enter');
    vi.runAllTimers();
    // Still a single paragraph: only `editing` has gone from false to true.
    expect(h.json()).toEqual([{ type: 'paragraph', children: [{ text: 'a' }, card('note', { noteStr: 'C4', editing: true }), { text: 'b' }] }]);
  });

  it('held down repeats: each repeat breaks the line again', () => {
    const h = headlessEditor([p('ab')]);
    h.select({ path: [0, 0], offset: 1 });
    // Two presses before one release imitate a held key. The first break leaves "a" and "b" with
    // the caret before "b"; the second breaks there again and leaves an empty paragraph between
    // them.
    h.down('Enter');
    h.down('Enter');
    h.up('Enter');
    vi.runAllTimers();
    expect(h.json()).toEqual([p('a'), p(''), p('b')]);
  });
});

describe('shortcuts', () => {
  it('Control then "r" turns a heading into a paragraph and clears every mark, the anchor id too', () => {
    const h = headlessEditor([{ type: 'heading-one', children: [{ text: 'Title', bold: true, italic: true, id: 'anchor' }] }]);
    // The whole heading is selected because marks are removed from the selected text only.
    h.select([0]);
    h.down('Control');
    h.down('r', { ctrlKey: true });
    h.up('r');
    h.up('Control');
    expect(h.json()).toEqual([p('Title')]);
    // Empty once the keys are up, so nothing is left to combine with the next press.
    expect(h.events.keyStack).toEqual([]);
  });

  it('Alt then "n" inserts a note card "Bb4" that opens in its edit field', () => {
    const h = headlessEditor([p('ab')]);
    h.select({ path: [0, 0], offset: 1 });
    h.down('Alt');
    h.down('n');
    // The caret stood between "a" and "b", so the card splits the text and becomes the second
    // child.
    const [, note] = (h.json()[0].children as { id?: string }[]);
    // `note: true` is there because `insertInline` sets a field named after the type; "Bb4" and
    // the open edit field come from the card defaults.
    expect(note).toEqual({ type: 'note', note: true, id: expect.stringMatching(UUID), noteStr: 'Bb4', editing: true, children: [{ text: '' }] });
  });

  it('Tab inserts one unmarked em space; Shift+Tab keeps its default', () => {
    // The text is bold so that a mark carried over to the inserted space would show.
    const h = headlessEditor([p('ab', { bold: true })]);
    h.select({ path: [0, 0], offset: 1 });
    expect(h.press('Tab').defaultPrevented).toBe(true);
    expect(h.json()).toEqual([{ type: 'paragraph', children: [{ text: 'a', bold: true }, { text: TAB_TEXT }, { text: 'b', bold: true }] }]);
    h.down('Shift');
    expect(h.down('Tab').defaultPrevented).toBe(false);
    h.up('Tab');
    h.up('Shift');
    // Still the three leaves left by the first Tab: Shift+Tab has added none.
    expect(h.json()[0].children).toHaveLength(3);
  });

  // The boolean says whether the heading should turn into a paragraph after the listed presses.
  // Both order and strays count: a letter already held, or "r" ahead of Control, keeps the
  // shortcut from running.
  it.each<[string, boolean, [string, { ctrlKey?: boolean }?][]]>([
    ['a letter held before Control then "r"', false, [['x'], ['Control'], ['r', { ctrlKey: true }]]],
    ['"r" pressed before Control', false, [['r'], ['Control']]],
    ['Control then "r"', true, [['Control'], ['r', { ctrlKey: true }]]],
  ])('%s: the reset runs: %s', (_, runs, keys) => {
    const h = headlessEditor([{ type: 'heading-one', children: [{ text: 'T' }] }]);
    h.select(Editor.end(h.editor, [0]));
    // Keys are pressed and not released, so each stays held while the next one comes.
    for (const [key, opts] of keys) h.down(key, opts);
    expect(h.json()[0].type).toBe(runs ? 'paragraph' : 'heading-one');
  });

  it('a key released unseen changes nothing; a left-over Control joins later presses until cleared', () => {
    const h = headlessEditor([{ type: 'heading-one', children: [{ text: 'T' }] }, { type: 'heading-one', children: [{ text: 'U' }] }]);
    h.select(Editor.end(h.editor, [0]));
    h.up('q');
    expect(h.events.keyStack).toEqual([]);
    // Control pressed here, released after the focus left the editor
    h.down('Control');
    h.down('Shift');
    h.down('Tab');
    h.up('Tab');
    h.up('Shift');
    // Shift and Tab were released in view and are gone; Control never was, so it stays.
    expect(h.events.keyStack).toEqual(['Control']);
    // Sent without `ctrlKey`: the shortcut goes by the keys on the stack, so the left-over Control
    // is enough to reset the heading.
    h.down('r');
    expect(h.json()[0].type).toBe('paragraph');
    expect(h.events.keyStack).toEqual([]);

    // Control with "z" empties the stack, whatever it held
    h.down('Control');
    h.down('z', { ctrlKey: true });
    expect(h.events.keyStack).toEqual([]);
    h.select(Editor.end(h.editor, [1]));
    // With the stack emptied, "r" stands alone and the second heading keeps its type.
    h.down('r');
    h.up('r');
    expect(h.json()[1].type).toBe('heading-one');
  });

  it('do nothing in view mode', () => {
    const h = headlessEditor([p('ab')], { mode: EditorMode.VIEW });
    h.select({ path: [0, 0], offset: 1 });
    expect(h.press('Tab').defaultPrevented).toBe(false);
    // View mode does not record the key at all, so nothing carries over from it.
    expect(h.events.keyStack).toEqual([]);
  });
});

describe('mark and block commands', () => {
  it('bold on italic text leaves it bold only; bold on bold text leaves no mark', () => {
    const h = headlessEditor([p('it', { italic: true }), p('bo', { bold: true })]);
    h.select([0]);
    // `toggleMark` notes whether the mark is active, clears all marks, then adds the mark only if
    // it was not. Italic text therefore ends up bold alone, and the bold text below ends up plain.
    h.commands.toggleMark('bold');
    h.select([1]);
    h.commands.toggleMark('bold');
    expect(h.json()).toEqual([p('it', { bold: true }), p('bo')]);
  });

  it('on a collapsed selection change the marks of the text typed next', () => {
    const h = headlessEditor([p('ab', { bold: true })]);
    h.select({ path: [0, 0], offset: 2 });
    expect(h.commands.isMarkActive('bold')).toBe(true);
    // With a bare caret there is no text to change, so the toggle affects the marks for the next
    // input: "ab" stays bold and "c" comes out italic only.
    h.commands.toggleMark('italic');
    h.press('c');
    expect(h.json()).toEqual([{ type: 'paragraph', children: [{ text: 'ab', bold: true }, { text: 'c', italic: true }] }]);
  });

  it('toggle lists in and out, and an active heading back to a paragraph', () => {
    const h = headlessEditor([p('one'), p('two')]);
    h.select({ anchor: Editor.start(h.editor, [0]), focus: Editor.end(h.editor, [1]) });
    // Both paragraphs become list items first and are then wrapped together, which gives one list
    // instead of two.
    h.commands.toggleBlock('bulleted-list');
    expect(h.json()).toEqual([{ type: 'bulleted-list', children: [{ type: 'list-item', children: [{ text: 'one' }] }, { type: 'list-item', children: [{ text: 'two' }] }] }]);
    expect(h.commands.isBlockActive('bulleted-list')).toBe(true);
    // The list wrapper is removed before the type is set, so the items become headings at the top
    // level.
    h.commands.toggleBlock('heading-one');
    expect(h.json()).toEqual([{ type: 'heading-one', children: [{ text: 'one' }] }, { type: 'heading-one', children: [{ text: 'two' }] }]);
    h.commands.toggleBlock('heading-one');
    expect(h.json()).toEqual([p('one'), p('two')]);
  });

  it('without a selection: queries answer false, marks change nothing, insertions go to the end', () => {
    // No selection is made here, so `selection` stays null and the commands take their branches
    // for that case.
    const h = headlessEditor([p('a', { bold: true })]);
    expect(h.commands.isMarkActive('bold')).toBe(false);
    expect(h.commands.isBlockActive('paragraph')).toBe(false);
    h.commands.toggleMark('bold');
    h.commands.toggleBlock('heading-one');
    const id = h.commands.insertBlock('roll');
    // An inline card gets a paragraph of its own at the end, with empty texts on both sides. The
    // given "C4" replaces the default "Bb4", while `editing` keeps its default of true.
    h.commands.insertInline('note', { noteStr: 'C4' });
    expect(h.json()).toEqual([
      p('a', { bold: true }),
      { type: 'roll', id, data: { timeLength: 12, currentTrack: 'piano', tracks: [{ range: ['C4', 'C5'], instrument: 'piano', notes: [] }, { instrument: 'drum', notes: [] }] }, children: [{ text: '' }] },
      { type: 'paragraph', children: [{ text: '' }, { type: 'note', note: true, id: expect.stringMatching(UUID), noteStr: 'C4', editing: true, children: [{ text: '' }] }, { text: '' }] },
    ]);
  });
});

describe('picture upload', () => {
  // Keeps each upload open and hands its `resolve` and `reject` to the test, which decides when
  // and how it ends. The entry is in `pending` as soon as `upload` is called.
  function deferredUploads() {
    const pending: { file: File; resolve: (reply: { url?: unknown }) => void; reject: (err: Error) => void }[] = [];
    const upload = (file: File) =>
      new Promise<{ url?: unknown }>((resolve, reject) => {
        pending.push({ file, resolve, reject });
      });
    return { pending, upload };
  }
  const png = (name: string) => new File([new Uint8Array([0x89, 0x50])], name, { type: 'image/png' });
  // Offers only the clipboard parts these tests need: a list of items with a type and a
  // `getAsFile`, which gives null for an item without a file.
  const clipboard = (...items: { type: string; file?: File }[]) => ({
    clipboardData: { items: items.map((item) => ({ type: item.type, getAsFile: () => item.file ?? null })) },
  });
  // Drops the random ids so that whole cards can be compared, and looks at top-level elements
  // only.
  const pictures = (doc: PostDocument) => doc.filter((n) => n.type === 'img').map(({ id: _id, ...rest }) => rest);

  it('a paste of text and an image inserts one card, filled by its id after the caret moved away', async () => {
    const { pending, upload } = deferredUploads();
    const h = headlessEditor([p('one'), p('two')], { upload });
    h.select(Editor.end(h.editor, [0]));
    h.events.onPasete(clipboard({ type: 'text/plain' }, { type: 'image/png', file: png('a.png') }, { type: 'image/gif', file: png('b.gif') }));
    // Of the three items only the first picture is uploaded; the text and the second picture start
    // nothing.
    expect(pending.map((u) => u.file.name)).toEqual(['a.png']);
    expect(pictures(h.json())).toEqual([{ type: 'img', url: '', children: [{ text: '' }] }]);
    // The selection is moved before the reply arrives, so the address can reach the card only by
    // its id.
    Transforms.select(h.editor, Editor.end(h.editor, [h.editor.children.length - 1]));
    pending[0].resolve({ url: '/media/uploads/a.png' });
    // The async form also lets promise callbacks run, which the reply needs to get into the
    // document.
    await vi.runAllTimersAsync();
    expect(pictures(h.json())).toEqual([{ type: 'img', url: '/media/uploads/a.png', children: [{ text: '' }] }]);
  });

  it('a second image during an upload shows "error" at once; the first still gets its address; the next is accepted', async () => {
    const { pending, upload } = deferredUploads();
    const h = headlessEditor([p('x')], { upload });
    h.select(Editor.end(h.editor, [0]));
    // Not awaited, so this upload is still open when the second picture comes.
    const first = h.events.actions.uploadImg(png('1.png'));
    await h.events.actions.uploadImg(png('2.png'));
    expect(pictures(h.json()).map((c) => [c.url, c.error])).toEqual([['', undefined], ['', true]]);
    pending[0].resolve({ url: '/media/uploads/1.png' });
    await first;
    expect(pictures(h.json()).map((c) => [c.url, c.error])).toEqual([['/media/uploads/1.png', undefined], ['', true]]);
    expect(h.uploader.isUploading).toBe(false);

    const third = h.events.actions.uploadImg(png('3.png'));
    expect(h.uploader.isUploading).toBe(true);
    // Index 1 belongs to the third picture: the refused second one never reached `upload`.
    pending[1].reject(new Error('offline'));
    await third;
    // A rejected upload marks its card with `error` and does not reject the promise awaited above.
    expect(pictures(h.json()).map((c) => c.error)).toEqual([undefined, true, true]);
  });

  // Neither `url` nor `error` is expected afterwards: a reply without a usable address is not
  // treated as a failure.
  it.each<[string, { url?: unknown }, Record<string, unknown>]>([
    ['a reply without a url leaves the card uploading', {}, { type: 'img', children: [{ text: '' }] }],
    ['a url that is not text counts as none', { url: 5 }, { type: 'img', children: [{ text: '' }] }],
  ])('%s', async (_, reply, expected) => {
    const h = headlessEditor([p('x')], { upload: async () => reply });
    h.select(Editor.end(h.editor, [0]));
    await h.events.actions.uploadImg(png('a.png'));
    expect(pictures(h.json())).toEqual([expected]);
  });

  it('without an upload function pasted pictures are ignored', () => {
    const h = headlessEditor([p('x')]);
    h.select(Editor.end(h.editor, [0]));
    h.events.onPasete(clipboard({ type: 'image/png', file: png('a.png') }));
    expect(pictures(h.json())).toEqual([]);
  });
});

describe('pasted fragments', () => {
  // Types that were not given read as an empty string, as with the browser's own `getData`.
  const transfer = (data: Record<string, string>) => ({ getData: (type: string) => data[type] ?? '' }) as unknown as DataTransfer;
  // JSON, percent-encoded and then base64, the form in which slate-react carries fragments. The
  // percent-encoding comes first because `btoa` takes only Latin-1 characters.
  const fragment = (nodes: unknown) => btoa(encodeURIComponent(JSON.stringify(nodes)));

  beforeEach(() => {
    // the framework decodes fragments with the page's atob
    vi.stubGlobal('window', globalThis);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The second fragment is a picture card whose leaf holds text, which breaks the rule that a card
  // has one empty leaf.
  it.each<[string, unknown, string]>([
    ['a well-formed fragment is inserted', [p('pasted')], 'xpasted'],
    ['a malformed fragment falls back to the plain text', [{ type: 'img', url: 'x', children: [{ text: 'not empty' }] }], 'xplain'],
  ])('%s', (_, nodes, text) => {
    const h = headlessEditor([p('x')]);
    h.select(Editor.end(h.editor, [0]));
    // Both forms are offered in each case, so the resulting text tells which one was used.
    h.editor.insertData(transfer({ 'application/x-slate-fragment': fragment(nodes), 'text/plain': 'plain' }));
    expect(Editor.string(h.editor, [])).toBe(text);
  });
});

describe('change handling', () => {
  it('updates the toolbar in edit mode only', () => {
    const edit = headlessEditor([p('x')]);
    edit.events.onChange(edit.json());
    const view = headlessEditor([p('x')], { mode: EditorMode.VIEW });
    view.events.onChange(view.json());
    // Each editor was told of one change; only the one in edit mode passed it on to its toolbar.
    expect([edit.toolbar.updates, view.toolbar.updates]).toEqual([1, 0]);
  });
});
