/*
 * Checks the pure document functions: drawing a title and summary from a document, accepting or
 * refusing JSON text, and copying card defaults. Documents are plain literals from small helpers,
 * since no editor is needed. The tables name each case beside its input and expected outcome.
 */
import { NODE_DEFAULTS, cardDefaults, extractTitleAndContent, parsePostDocument, type PostDocument } from './document';

const p = (text: string) => ({ type: 'paragraph', children: [{ text }] });
const h1 = (text: string) => ({ type: 'heading-one', children: [{ text }] });

describe('extractTitleAndContent', () => {
  // In the first row the empty paragraph leaves the title unset and adds nothing, "A" becomes the
  // title, and "B " plus "C " loses its last blank. In the row with cards, the list and the roll
  // each add one blank for their empty own text, hence the two blanks before "end".
  it.each<[string, PostDocument, { title: string; content: string }]>([
    ['an empty paragraph, a heading A, paragraphs B and C', [p(''), h1('A'), p('B'), p('C')], { title: 'A', content: 'B C' }],
    ['an empty document', [], { title: '', content: '' }],
    ['a heading-two before the title counts as content', [{ type: 'heading-two', children: [{ text: 'X' }] }, p('T'), p('B')], { title: 'T', content: 'X B' }],
    [
      'cards and lists add nothing of their own; leaves join without separator',
      [
        { type: 'paragraph', children: [{ text: 'Do ' }, { type: 'note', id: 'n', noteStr: 'C4', children: [{ text: '' }] }, { text: 're', bold: true }] },
        { type: 'bulleted-list', children: [{ type: 'list-item', children: [{ text: 'item' }] }] },
        { type: 'roll', id: 'r', children: [{ text: '' }] },
        p('end'),
      ],
      { title: 'Do re', content: '  end' },
    ],
    ['a title only', [h1('only')], { title: 'only', content: '' }],
  ])('%s', (_, document, expected) => {
    expect(extractTitleAndContent(document)).toEqual(expected);
  });
});

describe('parsePostDocument', () => {
  // The defaults make a valid roll card, so a row can break one rule at a time through `fields` or
  // `children`.
  const card = (fields: Record<string, unknown>, children: unknown = [{ text: '' }]) => ({ type: 'roll', id: 'r', ...fields, children });
  // The boolean says whether the text is accepted. The last row passes undefined, cast past the
  // signature, to reach the parser's check for a string.
  it.each<[string, string, boolean]>([
    ['a paragraph', JSON.stringify([p('x')]), true],
    ['an empty list', '[]', true],
    ['nested lists, marks, an unknown type', JSON.stringify([{ type: 'bulleted-list', children: [{ type: 'list-item', children: [{ text: 'a', bold: true, id: 'x' }] }] }, { type: 'video-x', children: [{ text: '' }] }]), true],
    ['a card with its one empty leaf', JSON.stringify([card({ data: { tracks: [] } })]), true],
    ['a note card inside a paragraph', JSON.stringify([{ type: 'paragraph', children: [{ text: '' }, { type: 'note', noteStr: 'C4', editing: false, children: [{ text: '' }] }, { text: '' }] }]), true],
    ['not JSON', '[{', false],
    ['JSON that is not a list', JSON.stringify({ type: 'paragraph', children: [] }), false],
    ['null', 'null', false],
    ['a text at the top', JSON.stringify([{ text: 'x' }]), false],
    ['an element without children', JSON.stringify([{ type: 'paragraph' }]), false],
    ['children that are not a list', JSON.stringify([{ type: 'paragraph', children: 'x' }]), false],
    ['an element without a type', JSON.stringify([{ children: [{ text: '' }] }]), false],
    ['a leaf whose text is not a string', JSON.stringify([{ type: 'paragraph', children: [{ text: 5 }] }]), false],
    ['a leaf anchor that is not text', JSON.stringify([{ type: 'heading-one', children: [{ text: 'a', id: { x: 1 } }] }]), false],
    ['a card with text in its leaf', JSON.stringify([card({}, [{ text: 'x' }])]), false],
    ['a card with two leaves', JSON.stringify([card({}, [{ text: '' }, { text: '' }])]), false],
    ['a card with an element child', JSON.stringify([card({}, [p('')])]), false],
    ['a note whose note is not text', JSON.stringify([{ type: 'paragraph', children: [{ type: 'note', noteStr: { a: 1 }, children: [{ text: '' }] }] }]), false],
    ['a roll whose data is a list', JSON.stringify([card({ data: [] })]), false],
    ['a picture whose url is not text', JSON.stringify([{ type: 'img', url: 1, children: [{ text: '' }] }]), false],
    ['a non-text argument', undefined as unknown as string, false],
  ])('%s', (_, text, wellFormed) => {
    const parsed = parsePostDocument(text);
    expect(parsed !== null).toBe(wellFormed);
    // An accepted document comes back as it was stored: an unknown type such as "video-x" and a
    // leaf's `id` are kept, not stripped.
    if (wellFormed) expect(parsed).toEqual(JSON.parse(text));
  });

  it('reads nesting deeper than the stack as malformed', () => {
    // One leaf sits inside 100,000 nested quotes. Whether the JSON parse or the recursive shape
    // check runs out of stack, its catch turns the error into null.
    const depth = 100_000;
    const text = `[${'{"type":"block-quote","children":['.repeat(depth)}{"text":""}${']}'.repeat(depth)}]`;
    expect(parsePostDocument(text)).toBeNull();
  });
});

describe('card defaults', () => {
  it('gives each card a copy, never the default record', () => {
    const a = cardDefaults('roll');
    const b = cardDefaults('roll');
    expect(a).toEqual(NODE_DEFAULTS.roll);
    // Writes deep inside the copy: a shallow copy would share this `notes` array with the frozen
    // defaults, and the push would throw.
    a.data!.tracks![0].notes.push({ value: 'C4', time: 0 });
    expect(b.data!.tracks![0].notes).toEqual([]);
    expect(NODE_DEFAULTS.roll.data!.tracks![0].notes).toEqual([]);
    expect(cardDefaults('note')).toEqual({ noteStr: 'Bb4', editing: true });
    // A type without defaults yields an empty object, so callers can spread the result without a
    // check.
    expect(cardDefaults('paragraph')).toEqual({});
  });
});
