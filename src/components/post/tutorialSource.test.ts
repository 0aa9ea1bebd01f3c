/*
 * Checks the lesson parser twice: first on short lesson texts written here, then on the real
 * lesson files. The first group compares one parsed lesson with its full expected document and
 * tries texts that must be refused. The second reads the lessons from disk through readTutorials,
 * once for the whole group, and tests them against the menu, the picture files and each other's
 * headings. Lessons and pictures are found from the working directory, so the tests have to run
 * from the project's root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { linkTarget, videoFrameSource } from '@/editor/addresses';
import { extractTitleAndContent, parsePostDocument, type PostDocument, type PostElement, type PostNode, type PostText } from '@/editor/document';
import { buildMainMenu } from '@/components/frame/menu';
import { LessonError, parseLesson, seededUuid } from './tutorialSource';
import { readTutorials } from './tutorialFiles';

/**
 * Stricter than the parser, which takes any unspaced text in {{...}} and lower-case letters in a
 * roll: "C#4" and "Bb3" match, "c4" does not.
 */
const NOTE_TEXT = /^[A-G][#b]?\d$/;
/**
 * The fixed 4 and the [89ab] digit are the two places seededUuid forces; a hash digit f becomes
 * (15 & 3) | 8 = 11, written "b".
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const options = { slug: ['basic', 'x'], mediaUrl: '/media' };

describe('lesson text', () => {
  it('turns each line into its block, with marks, links, anchors and cards', () => {
    // Thirteen lines give eight blocks: the comment and the blank line vanish, and the four lines
    // from "::roll" to "::end" make one card.
    const doc = parseLesson(
      [
        '% a comment',
        '# Title {#top}',
        '## Part two',
        '### Aside',
        '> a **quote**',
        '',
        'Play {{C4}}{{E4}} then see <#top> and <https://example.org/x>.',
        '::img a.png',
        '::video //player.example/p?x=1&autoplay=0',
        '::roll bpm=90 length=8 octave=3 track=piano scale=C/ionian',
        'piano C3-C5: C4@0+2 E4@2',
        'drum: kick@0',
        '::end',
      ].join('\n'),
      options,
    );
    // Collects card ids parent first, in document order, which is also the order parseLesson hands
    // them out. The heading's anchor "top" stays out because it sits on a text leaf, which has no
    // children.
    const ids = doc.flatMap(function cards(n: PostNode): string[] {
      return 'children' in n ? [...(n.id ? [n.id] : []), ...n.children.flatMap(cards)] : [];
    });
    expect(ids).toHaveLength(5);
    expect(ids.every((id) => UUID_V4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(5);
    const note = (noteStr: string, id: string) => ({ type: 'note', id, noteStr, editing: false, children: [{ text: '' }] });
    // The ids come from the result itself, so this comparison is about shape and order. The empty
    // leaf between C4 and E4 is required: two touching cards need a text leaf between them. E4@2
    // has no "+n" and so lasts 1 step.
    expect(doc).toEqual([
      { type: 'heading-one', children: [{ text: 'Title', id: 'top' }] },
      { type: 'heading-two', children: [{ text: 'Part two' }] },
      { type: 'heading-three', children: [{ text: 'Aside' }] },
      { type: 'block-quote', children: [{ text: 'a ' }, { text: 'quote', bold: true }] },
      {
        type: 'paragraph',
        children: [
          { text: 'Play ' }, note('C4', ids[0]), { text: '' }, note('E4', ids[1]),
          { text: ' then see ' }, { text: '#top', link: true }, { text: ' and ' }, { text: 'https://example.org/x', link: true }, { text: '.' },
        ],
      },
      { type: 'img', id: ids[2], url: '/media/tutorials/a.png', children: [{ text: '' }] },
      { type: 'bili', id: ids[3], url: '//player.example/p?x=1&autoplay=0', children: [{ text: '' }] },
      {
        type: 'roll',
        id: ids[4],
        data: {
          timeLength: 8, currentTrack: 'piano', bpm: 90, keyboardOctave: 3, scale: { root: 'C', type: 'ionian' },
          tracks: [
            { instrument: 'piano', range: ['C3', 'C5'], notes: [{ value: 'C4', time: 0, duration: 2 }, { value: 'E4', time: 2, duration: 1 }] },
            { instrument: 'drum', notes: [{ value: 'kick', time: 0, duration: 1 }] },
          ],
        },
        children: [{ text: '' }],
      },
    ]);
    // the same lesson keeps its ids
    expect(parseLesson('{{C4}}', options)).toEqual(parseLesson('{{C4}}', options));
    expect(seededUuid('a')).not.toBe(seededUuid('b'));
  });

  // Each message is only a part of the full one, which also names the lesson and line. The rows
  // with a bad setting still close with "::end", since the header is read only after the end has
  // been found.
  it.each([
    ['::roll bpm=90\npiano: C4@0', 'without its "::end"'],
    ['::roll bpm=90\npiano C4-C5: C4-0\n::end', 'is not value@step'],
    ['::roll tempo=90\n::end', 'unknown roll setting'],
    ['::roll bpm=fast\n::end', 'bpm is not a number'],
    ['::gallery a.png', 'unknown card'],
  ])('refuses %j', (source, message) => {
    // The class check keeps an accidental TypeError from passing as a refusal; the second call
    // checks the wording.
    expect(() => parseLesson(source, options)).toThrow(LessonError);
    expect(() => parseLesson(source, options)).toThrow(message);
  });
});

describe('the six tutorials', () => {
  // Read while the tests are being collected, because it.each below needs the list then. A lesson
  // that does not parse therefore fails here, before a test of this group can run.
  const tutorials = readTutorials('/media');
  const routes = tutorials.map((t) => `/post/${t.slug.join('/')}/`);
  // Keys have no closing "/", unlike the routes above: links are looked up by the part before "#",
  // while the routes are compared with the menu's addresses.
  const documents = new Map(tutorials.map((t) => [`/post/${t.slug.join('/')}`, (JSON.parse(t.postcontent) as { content: PostDocument }).content]));

  const walk = (nodes: readonly PostNode[]): PostNode[] => nodes.flatMap((n) => ('children' in n ? [n, ...walk(n.children)] : [n]));
  // Reads the first leaf only, where the parser puts the anchor. An anchor on a heading-three is
  // not counted, so a link to one fails below.
  const anchors = (doc: PostDocument) =>
    doc.filter((e) => e.type === 'heading-one' || e.type === 'heading-two').map((e) => (e.children[0] as PostText).id).filter(Boolean);

  it('are the six tutorial routes of the menu, in its order', () => {
    const menu = buildMainMenu((text) => text)[0];
    // A first entry that is not a submenu yields false, and a child that is not a link yields "",
    // so both fail the comparison.
    expect(menu.kind === 'submenu' && menu.children.map((c) => (c.kind === 'link' ? c.href : ''))).toEqual(routes);
  });

  it.each(tutorials.map((t) => [t.slug.join('/'), t] as const))('%s parses and uses every element, mark, anchor and card', (_, tutorial) => {
    const { title, content } = JSON.parse(tutorial.postcontent) as { title: string; content: PostDocument };
    expect(parsePostDocument(JSON.stringify(content))).toEqual(content);
    expect(title).toBe(extractTitleAndContent(content).title);
    expect(title).not.toBe('');
    const nodes = walk(content);
    const elements = nodes.filter((n): n is PostElement => 'children' in n);
    const leaves = nodes.filter((n): n is PostText => !('children' in n));
    // Equal sets work both ways: a tutorial fails when it lacks one of these types and also when
    // it holds another.
    expect(new Set(elements.map((e) => e.type))).toEqual(
      new Set(['heading-one', 'heading-two', 'heading-three', 'paragraph', 'block-quote', 'note', 'roll', 'img', 'bili']),
    );
    expect(leaves.some((l) => l.bold)).toBe(true);
    expect(anchors(content).length).toBeGreaterThanOrEqual(2);
    expect((content[0].children[0] as PostText).id).toBeTruthy();

    for (const note of elements.filter((e) => e.type === 'note')) expect(note.noteStr).toMatch(NOTE_TEXT);
    for (const picture of elements.filter((e) => e.type === 'img')) {
      expect(picture.url).toMatch(/^\/media\/tutorials\/[a-z0-9-]+\.png$/);
      // The leading "/" is cut off because path.resolve would otherwise start again from the file
      // system's root and drop "public".
      expect(fs.existsSync(path.resolve('public', picture.url!.slice(1)))).toBe(true);
    }
    const videos = elements.filter((e) => e.type === 'bili');
    expect(videos).toHaveLength(1);
    expect(videoFrameSource(videos[0].url, ['player.bilibili.com'])).toMatch(/^https:\/\/player\.bilibili\.com\/.*autoplay=0$/);
    for (const roll of elements.filter((e) => e.type === 'roll')) {
      const data = roll.data!;
      expect([typeof data.timeLength, data.currentTrack, typeof data.bpm, typeof data.keyboardOctave]).toEqual(['number', 'piano', 'number', 'number']);
      const piano = data.tracks!.find((t) => t.instrument === 'piano')!;
      const drum = data.tracks!.find((t) => t.instrument === 'drum')!;
      expect(piano.range).toHaveLength(2);
      // A note may end exactly with the roll: in 16 steps, one at 14 lasting 2 passes, one at 15
      // lasting 2 does not.
      expect(piano.notes.every((n) => NOTE_TEXT.test(n.value) && n.time + (n.duration ?? 1) <= data.timeLength!)).toBe(true);
      // Needed because every() on the next line is true for an empty list.
      expect(drum.notes.length).toBeGreaterThan(0);
      expect(drum.notes.every((n) => n.value === 'kick')).toBe(true);
    }

    // every link leads somewhere real: a tutorial's heading, the practice, the phrases, or outside
    const links = leaves.filter((l) => l.link).map((l) => l.text);
    expect(links.map(linkTarget)).toEqual(links);
    for (const link of links) {
      if (/^https?:/.test(link)) continue;
      // "#top" splits into an empty route, meaning this same tutorial, and the anchor "top". A
      // link without "#" leaves the anchor undefined, and then only the route is checked.
      const [route, anchor] = link.split('#');
      if (route === '/practice' || route === '/phrase') {
        expect(link === '/practice#melody' || link === '/phrase').toBe(true);
        continue;
      }
      const target = route === '' ? content : documents.get(route);
      expect(target, link).toBeDefined();
      if (anchor) expect(anchors(target!), link).toContain(anchor);
    }
    expect(links).toContain('/practice#melody');
    expect(links).toContain('/phrase');
    expect(links.some((l) => /^\/post\/basic\/[^#]+#/.test(l))).toBe(true);
    expect(links.some((l) => /^https:/.test(l))).toBe(true);
  });

  it('some rolls mark a scale', () => {
    // Rolls are top-level blocks, so no walk through the children is needed.
    const rolls = [...documents.values()].flatMap((doc) => doc.filter((e) => e.type === 'roll'));
    expect(rolls.some((r) => r.data!.scale)).toBe(true);
    expect(rolls.some((r) => !r.data!.scale)).toBe(true);
  });
});
