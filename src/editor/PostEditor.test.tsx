// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { Editor, Transforms } from 'slate';
import { AudioContextHolder, Transport } from '@/audio';
import { installManualTicker, installOfflineContext, render as renderAudio, SAMPLE_RATE } from '@/audio/testing/offline';
import { peak, zeroCrossingFrequency } from '@/audio/testing/signal';
import { stubMissingBrowserApis } from '@/components/testing/jsdomApis';
import { setTouchDevice } from '@/components/testing/touchDevice';
import { WELCOME_DOCUMENT } from '@/components/post/welcomeDocument';
import { EditorMode, type PostDocument } from './document';
import { PostEditor, type LinkComponent, type PostEditorObject } from './PostEditor';

// Runs once for the whole file, while the touch flag below is set again around every test.
beforeAll(stubMissingBrowserApis);
// Every test starts with the touch flag off, so what the views draw doesn't depend on the test
// that ran before.
beforeEach(() => {
  setTouchDevice(false);
});
// cleanup comes first, so no view is still mounted when the touch flag flips back to true.
afterEach(() => {
  cleanup();
  setTouchDevice(true);
  vi.restoreAllMocks();
});

/**
 * Children are loose records cast through `unknown`, so a test can write leaf and card fields such
 * as `link` or `noteStr` without building exact node types.
 */
const p = (...children: Record<string, unknown>[]) => ({ type: 'paragraph', children }) as unknown as PostDocument[number];
/**
 * The single empty text child is there because Slate requires every element to hold at least one
 * text descendant, even a card whose content lives in `data`.
 */
const roll = (id: string, data: Record<string, unknown>) => ({ type: 'roll', id, data, children: [{ text: '' }] }) as PostDocument[number];

/**
 * PostEditor fills `editorRef` in an effect, which Testing Library's render has flushed by the
 * time it returns. `editor` is a function so that it reads the reference at the moment of the
 * call. Props are spread last, so an `editorRef` passed in them would replace this one and leave
 * `editor()` null.
 */
function mount(props: Parameters<typeof PostEditor>[0]) {
  const editorRef: { current: PostEditorObject | null } = { current: null };
  const view = render(<PostEditor editorRef={editorRef} {...props} />);
  return { ...view, editor: () => editorRef.current! };
}

/**
 * Carries a marker attribute and no `target`, so a test can tell it from the plain anchor
 * LeafRenderer falls back to.
 */
const TestLink: LinkComponent = ({ href, children }) => (
  <a href={href} data-test-link="">
    {children}
  </a>
);

describe('the welcome document', () => {
  it('is exactly the JSON text the editor holds for it: 5 notes, 36 piano notes and 6 kicks', () => {
    const { editor } = mount({ initialValue: JSON.parse(WELCOME_DOCUMENT) });
    // Forced normalization visits every node, not just the changed ones. If the stored text were
    // not already in the editor's normal form, the nodes would change here and the comparison
    // below would fail.
    Editor.normalize(editor(), { force: true });
    // Comparing strings rather than objects also pins the order of the keys.
    expect(JSON.stringify(editor().children)).toBe(WELCOME_DOCUMENT);
    const doc = JSON.parse(WELCOME_DOCUMENT) as PostDocument;
    // Note cards sit inline among text leaves. Leaves have no `type`, so the filter leaves only
    // the cards.
    expect(doc[1].children.filter((n) => 'type' in n).map((n) => (n as { noteStr: string }).noteStr)).toEqual(['C4', 'D4', 'E4', 'G4', 'A4']);
    const [piano, drum] = doc[4].data!.tracks!;
    expect([piano.notes.length, drum.notes.length, drum.notes.every((n) => n.value === 'kick')]).toEqual([36, 6, true]);
    expect(document.querySelectorAll('.zel-roll .roll-notes')).toHaveLength(1);
  });
});

describe('rendering', () => {
  // One block for each rendering rule: an anchor id on a heading's first leaf, three link leaves
  // of which one has a script address, markup typed as text, three pictures, two video frames, and
  // two block types that ElementRenderer has no case for.
  const hostile: PostDocument = [
    { type: 'heading-one', children: [{ text: 'Anchored', id: 'intro' }] },
    p({ text: 'javascript:alert(1)', link: true }, { text: ' ' }, { text: '/post/basic/scale#intro', link: true }, { text: ' ' }, { text: 'https://example.org/', link: true, bold: true }),
    p({ text: '<img src=x onerror=alert(1)>' }),
    { type: 'img', id: 'i1', url: 'javascript:alert(1)', children: [{ text: '' }] },
    { type: 'img', id: 'i2', url: '/media/tutorials/a.png', children: [{ text: '' }] },
    { type: 'img', id: 'i3', url: '', children: [{ text: '' }] },
    { type: 'bili', id: 'v1', url: 'https://evil.example/frame', children: [{ text: '' }] },
    { type: 'bili', id: 'v2', url: '//player.bilibili.com/player.html?bvid=BV1&autoplay=0', children: [{ text: '' }] },
    { type: 'numbered-list', children: [{ type: 'list-item', children: [{ text: 'item' }] }] },
    { type: 'heading-three', children: [{ text: 'small' }] },
  ];

  it('keeps links, pictures and frames to the addresses a post may use', () => {
    const { container } = mount({ mode: EditorMode.VIEW, initialValue: hostile });
    expect(container.querySelector('h1')!.id).toBe('intro');
    // Three leaves carry `link`, but linkTarget returns null for the script address, so two
    // anchors are expected.
    const links = [...container.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel'), a.textContent]);
    expect(links).toEqual([
      ['/post/basic/scale#intro', '_blank', 'noopener noreferrer', '/post/basic/scale#intro'],
      ['https://example.org/', '_blank', 'noopener noreferrer', 'https://example.org/'],
    ]);
    expect(screen.getByText('javascript:alert(1)').closest('a')).toBeNull();
    // The typed markup reaches the page as a React text node, so no picture element comes from it.
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['/media/tutorials/a.png']);
    // In document order: picture i1 with its refused address, picture i3 with an empty one, and
    // video v1 on a foreign host. The heading-three block adds no h3, since it is drawn as a
    // paragraph.
    expect([...container.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['error', 'uploading...', 'error']);
    const frames = [...container.querySelectorAll('iframe')];
    // Only v2 gets a frame. Its "//" address comes out as https, and the sandbox list is compared
    // as a whole, so adding or dropping a permission fails here.
    expect(frames.map((f) => [f.getAttribute('src'), f.getAttribute('sandbox')])).toEqual([
      ['https://player.bilibili.com/player.html?bvid=BV1&autoplay=0', 'allow-scripts allow-same-origin allow-presentation'],
    ]);
    // A numbered list falls to ElementRenderer's default branch. Its first child is a block, so it
    // becomes a div, while the item inside is still an li.
    expect([screen.getByText('item').closest('ol'), screen.getByText('item').closest('li')!.parentElement!.tagName]).toEqual([null, 'DIV']);
    expect(screen.getByText('small').closest('p')).toBeTruthy();
    expect(container.querySelector('[role="toolbar"]')).toBeNull();
  });

  it('two views one after another take only their own props: the second has plain new-tab links and ignores pasted pictures', async () => {
    const upload = vi.fn(async () => ({ url: '/media/uploads/x.png' }));
    // A function, so that each mount gets node objects of its own.
    const doc = () => [p({ text: '/phrase', link: true })];
    const first = mount({ initialValue: doc(), linkComp: TestLink, upload });
    expect(first.container.querySelector('a')!.hasAttribute('data-test-link')).toBe(true);
    first.unmount();

    const second = mount({ initialValue: doc() });
    const link = second.container.querySelector('a')!;
    expect([link.hasAttribute('data-test-link'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([false, '_blank', 'noopener noreferrer']);
    // Puts the caret at the end of the document, so the paste has a place to land.
    act(() => Transforms.select(second.editor(), Editor.end(second.editor(), [])));
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // The clipboard is a plain object with just the parts a picture paste needs: one item of an
    // image type whose `getAsFile` gives the file.
    fireEvent.paste(second.container.querySelector('[data-slate-editor]')!, {
      clipboardData: { items: [{ type: 'image/png', getAsFile: () => file }], getData: () => '', types: [] },
    });
    // `upload` was given to the first view only. A call here would mean that the uploader is
    // shared between views instead of being made for each mount.
    expect(upload).not.toHaveBeenCalled();
    expect(second.editor().children.some((n) => 'type' in n && n.type === 'img')).toBe(false);
  });

  it('a stored note card with `editing` opens its field; the field types only note characters and Enter stores it', async () => {
    const { editor } = mount({ initialValue: [p({ text: 'a' }, { type: 'note', id: 'n1', noteStr: 'Bb', editing: true, children: [{ text: '' }] }, { text: '' })] });
    const field = screen.getByRole('textbox', { name: '音符' }) as HTMLInputElement;
    expect(field.value).toBe('Bb');
    // Waits 10 ms so that pending timers run before focus is checked; the editor itself also asks
    // for focus through `autoFocus`.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(document.activeElement).toBe(field);
    // fireEvent returns false when a handler called preventDefault. The negation therefore gives
    // true for a key the field blocked and false for a key it let through.
    const typed = (key: string) => !fireEvent.keyDown(field, { key });
    // Blocked keys: a lower-case letter, the digits 9 and 1, and two keys that write nothing.
    expect(['c', '9', '1', 'Shift', 'Home'].map(typed)).toEqual([true, true, true, true, true]);
    // Keys let through: a note letter, the sharp sign, the digit 4, and the two keys used for
    // correcting.
    expect(['C', '#', '4', 'Backspace', 'ArrowLeft'].map(typed)).toEqual([false, false, false, false, false]);

    // Path [0, 1, 0] is the first block, its second child (the card), and that card's empty text,
    // so the selection is inside the card when Enter is pressed.
    act(() => Transforms.select(editor(), { path: [0, 1, 0], offset: 0 }));
    fireEvent.change(field, { target: { value: 'C#4' } });
    // The async act also flushes promise callbacks, so the document is checked after any such work
    // has finished.
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    // The card is updated in place: its id and neighbours stay, `noteStr` goes from Bb to C#4 and
    // `editing` becomes false, which closes the field.
    expect(editor().children[0]).toEqual(p({ text: 'a' }, { type: 'note', id: 'n1', noteStr: 'C#4', editing: false, children: [{ text: '' }] }, { text: '' }));
    expect(screen.queryByRole('textbox', { name: '音符' })).toBeNull();
    expect(screen.getByText('C#4')).toBeTruthy();
  });

  it('an embed code without a src keeps the field; one with a src becomes a frame ending in "&autoplay=0"', async () => {
    const { editor, container } = mount({ initialValue: [p({ text: 'x' }), { type: 'bili', id: 'v', children: [{ text: '' }] }] });
    const field = screen.getByPlaceholderText('input bilibili embed code here') as HTMLTextAreaElement;
    act(() => Transforms.select(editor(), Editor.start(editor(), [1])));
    // embedCodeAddress finds no `src` in this code and gives null, so no address can be stored.
    fireEvent.change(field, { target: { value: '<iframe width="100"></iframe>' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(screen.getByPlaceholderText('input bilibili embed code here')).toBeTruthy();
    fireEvent.change(field, { target: { value: '<iframe src="//player.bilibili.com/player.html?bvid=BV2&page=1" allowfullscreen></iframe>' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    // The address already has a "?", so autoplay is appended with "&". The document keeps the "//"
    // form, and https is added only when the frame is drawn, as the next check shows.
    expect((editor().children[1] as { url?: string }).url).toBe('//player.bilibili.com/player.html?bvid=BV2&page=1&autoplay=0');
    expect(container.querySelector('iframe')!.getAttribute('src')).toBe('https://player.bilibili.com/player.html?bvid=BV2&page=1&autoplay=0');
  });
});

describe('modes', () => {
  // Holds the mode outside the editor and passes it to a render function. PostEditor keeps its
  // place in the tree, so React keeps its state, and with it the editor object, across the switch.
  function Switchable({ children }: { children: (mode: EditorMode) => ReactNode }) {
    const [mode, setMode] = useState<EditorMode>(EditorMode.EDIT);
    return (
      <>
        <button type="button" onClick={() => setMode((m) => (m === EditorMode.EDIT ? EditorMode.VIEW : EditorMode.EDIT))}>
          switch
        </button>
        {children(mode)}
      </>
    );
  }

  it('the preview switch turns the toolbar and the roll controllers off and on, keeping the document', () => {
    const editorRef: { current: PostEditorObject | null } = { current: null };
    const doc = [p({ text: 'kept' }), roll('r1', { timeLength: 4, tracks: [{ instrument: 'piano', range: ['C4', 'D4'], notes: [] }] })];
    render(<Switchable>{(mode) => <PostEditor mode={mode} editorRef={editorRef} initialValue={doc} />}</Switchable>);
    // Reads the page anew on each call: the number of toolbars, the number of roll length buttons,
    // and whether the text can be edited.
    const state = () => [
      document.querySelectorAll('[role="toolbar"]').length,
      screen.queryAllByRole('button', { name: 'length +' }).length,
      document.querySelector('[data-slate-editor]')!.getAttribute('contenteditable'),
    ];
    expect(state()).toEqual([1, 1, 'true']);
    fireEvent.click(screen.getByText('switch'));
    expect(state()).toEqual([0, 0, 'false']);
    fireEvent.click(screen.getByText('switch'));
    expect(state()).toEqual([1, 1, 'true']);
    // The document must come through EDIT, VIEW and EDIT again with the same text and the same
    // roll data.
    expect(JSON.stringify(editorRef.current!.children)).toBe(JSON.stringify(doc));
  });

  it('a roll edit is written into its own selected card only, over its old data: the scale survives', () => {
    const scale = { root: 'C', type: 'ionian' };
    // `scale` is a field that the length button doesn't touch. It would be lost if an edit
    // replaced the card's data instead of being laid over it.
    const first = roll('r1', { timeLength: 4, currentTrack: 'piano', bpm: 90, keyboardOctave: 4, scale, tracks: [{ instrument: 'piano', range: ['C4', 'D4'], notes: [] }] });
    const second = roll('r2', { timeLength: 6, currentTrack: 'piano', bpm: 90, keyboardOctave: 4, tracks: [{ instrument: 'piano', range: ['C4', 'D4'], notes: [] }] });
    const { editor } = mount({ initialValue: [first, second] });
    // Queried again for each click, in document order: index 0 is the first card's button, index 1
    // the second's.
    const lengthUp = () => screen.getAllByRole('button', { name: 'length +' });

    // nothing selected: the edit stays in the roll
    act(() => Transforms.deselect(editor()));
    fireEvent.click(lengthUp()[0]);
    expect(editor().children[0]).toEqual(first);
    // the first card selected, both rolls edited
    act(() => Transforms.select(editor(), Editor.start(editor(), [0])));
    fireEvent.click(lengthUp()[0]);
    // The selection is still in the first card, so this edit must not reach the document: the
    // second card's stored length stays 6.
    fireEvent.click(lengthUp()[1]);
    const data = editor().children.map((n) => (n as unknown as { data: Record<string, unknown> }).data);
    // the roll kept its unwritten edit (4 → 8); this one (→ 12) is written
    expect(data[0]).toEqual({ ...first.data, timeLength: 12, scale });
    expect(data[1]).toEqual(second.data);
  });

  it('read-only views take no shortcuts', () => {
    const { editor, container } = mount({ mode: EditorMode.VIEW, initialValue: [p({ text: 'ab' })] });
    // The caret goes between "a" and "b", so anything the Tab key inserted would change the string
    // checked below.
    act(() => Transforms.select(editor(), { path: [0, 0], offset: 1 }));
    fireEvent.keyDown(container.querySelector('[data-slate-editor]')!, { key: 'Tab' });
    expect(Editor.string(editor(), [])).toBe('ab');
  });
});

describe('the note card', () => {
  // The ticker and the audio context are installed outside the component and would outlast its
  // unmounting, so the transport is cancelled and both factories are set back after each test.
  afterEach(() => {
    Transport.cancel();
    Transport.setTickerFactory();
    AudioContextHolder.setContextFactory();
  });

  it('sounds its note for one beat with the piano preset on a click, and makes no voice before', async () => {
    // The ticker and the offline context go in before the render, so the card can't meet the real
    // ones.
    installManualTicker();
    const context = installOfflineContext({ seconds: 1, direct: true });
    // Counts oscillators from before the view mounts: none may exist after rendering, and the
    // click must create at least one.
    const created = vi.spyOn(context, 'createOscillator');
    render(<PostEditor mode={EditorMode.VIEW} initialValue={[p({ text: '' }, { type: 'note', id: 'n', noteStr: 'A4', editing: false, children: [{ text: '' }] }, { text: '' })]} />);
    expect(created).not.toHaveBeenCalled();
    // The click happens inside the callback, so the note becomes part of the one second that is
    // rendered.
    const samples = await renderAudio(context, () => {
      fireEvent.click(screen.getByText('A4'));
    });
    expect(created).toHaveBeenCalled();
    // The window from 0.05 to 0.3 s lies past the attack and well inside the 0.5 s beat.
    expect(peak(samples, SAMPLE_RATE, { from: 0.05, to: 0.3 })).toBeGreaterThan(0.05);
    // A precision of -1 allows a difference below 5, so anything between 435 and 445 Hz passes for
    // A4.
    expect(zeroCrossingFrequency(samples, SAMPLE_RATE, { from: 0.05, to: 0.3 })).toBeCloseTo(440, -1);
    // one beat at 120 bpm: silent well after 0.5 s and the release
    expect(peak(samples, SAMPLE_RATE, { from: 0.9, to: 1 })).toBeLessThan(0.01);
  });
});
