/*
 * Pins the rules PostEditorPage relies on: which document opens for a stored text or a server
 * reply, when the timer may write the working copy, and what is sent on saving. Storage is passed
 * in as a small fake, so no browser storage is touched.
 */
import { emptyDocument, type PostDocument } from '@/editor/document';
import { PELL_LOCAL_EDITOR_STORAGE, WELCOME_DOCUMENT } from './welcomeDocument';
import { postPayload, readWorkingCopy, restoredDocument, serverDocument, shouldKeep, writeWorkingCopy } from './postEditing';

/**
 * The smallest valid document: one paragraph with one text.
 */
const doc = (text: string): PostDocument => [{ type: 'paragraph', children: [{ text }] }];
const welcome = JSON.parse(WELCOME_DOCUMENT) as PostDocument;

describe('the working copy', () => {
  // Null means "show an error and leave the editor alone", which differs from an empty document.
  // The "img" row is valid JSON, so it shows that the structure is checked as well as the syntax.
  it.each<[string, string | null, PostDocument | null]>([
    ['nothing stored opens the welcome document', null, welcome],
    ['an empty text opens the welcome document', '', welcome],
    ['"[]" opens one empty paragraph', '[]', emptyDocument()],
    ['a stored document opens as it is', JSON.stringify(doc('mine')), doc('mine')],
    ['text that does not parse opens nothing', '{oops', null],
    ['a malformed document opens nothing', JSON.stringify([{ type: 'img', children: [{ text: 'x' }] }]), null],
  ])('%s', (_, stored, expected) => {
    expect(restoredDocument(stored)).toEqual(expected);
  });

  it('is read and written under its key; a refused write is ignored', () => {
    const store = new Map<string, string>();
    // Returns null for an absent key, as the browser's storage does.
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    writeWorkingCopy('[1]', storage);
    expect(store.get(PELL_LOCAL_EDITOR_STORAGE)).toBe('[1]');
    expect(readWorkingCopy(storage)).toBe('[1]');
    // Reading and writing fail differently: a refused write is swallowed, so the page's timer
    // keeps going, while a refused read throws, so the page can tell it from an empty storage.
    expect(() => writeWorkingCopy('x', { setItem: () => { throw new Error('QuotaExceededError'); } })).not.toThrow();
    expect(() => readWorkingCopy({ getItem: () => { throw new Error('SecurityError'); } })).toThrow('SecurityError');
  });

  // The second and fourth rows both have loaded false yet are refused for different reasons: one
  // is the welcome text, the other equals what the page itself showed. In the last row the text
  // differs from shown, so it counts as an edit and is kept.
  it.each<[string, string, { loaded: boolean; shown: string }, boolean]>([
    ['the untouched welcome document', WELCOME_DOCUMENT, { loaded: true, shown: WELCOME_DOCUMENT }, false],
    ['the welcome document, even after edits back to it', WELCOME_DOCUMENT, { loaded: false, shown: '[]' }, false],
    ['a loaded post, unchanged', JSON.stringify(doc('post')), { loaded: true, shown: JSON.stringify(doc('post')) }, true],
    ['nothing loaded (a failed load) and nothing changed', JSON.stringify(emptyDocument()), { loaded: false, shown: JSON.stringify(emptyDocument()) }, false],
    ['nothing loaded but an edit', JSON.stringify(doc('typed')), { loaded: false, shown: JSON.stringify(emptyDocument()) }, true],
  ])('keeps %s: %s', (_, json, state, keep) => {
    expect(shouldKeep(json, state)).toBe(keep);
  });
});

describe('server posts', () => {
  const post = (content: string) => ({ id: 'p', title: 't', content });
  // The text 'null' parses but holds nothing, so it opens the welcome document, whereas '[]' is a
  // real, empty list and opens one blank paragraph. An object that is not a list parses too, yet
  // is reported as unparsable.
  it.each<[string, ReturnType<typeof post> | null, ReturnType<typeof serverDocument>]>([
    ['a missing post', null, { kind: 'missing' }],
    ['a post document', post(JSON.stringify(doc('x'))), { kind: 'document', document: doc('x') }],
    ['content holding nothing opens the welcome document', post('null'), { kind: 'document', document: welcome }],
    ['an empty list opens one empty paragraph', post('[]'), { kind: 'document', document: emptyDocument() }],
    ['content that does not parse', post('[{'), { kind: 'unparsable' }],
    ['content that is not a document', post('{"type":"paragraph"}'), { kind: 'unparsable' }],
  ])('%s', (_, reply, expected) => {
    expect(serverDocument(reply)).toEqual(expected);
  });

  // The title is 'T', from the heading, although an empty paragraph comes first; that paragraph
  // stays in the content.
  it('send the document as JSON text with its title, cut to 200 characters', () => {
    const long = '音'.repeat(250);
    expect(postPayload([doc('')[0], { type: 'heading-one', children: [{ text: 'T' }] }, ...doc('body')])).toEqual({
      content: JSON.stringify([doc('')[0], { type: 'heading-one', children: [{ text: 'T' }] }, ...doc('body')]),
      title: 'T',
    });
    // With no heading the paragraph's text serves as title, and its 250 characters are cut to 200.
    // Spreading the string counts whole characters instead of UTF-16 units.
    expect([...postPayload(doc(long)).title]).toHaveLength(200);
  });
});
