/*
 * Renders each built-in tutorial to HTML in Node and checks the markup, which proves the page can
 * be pre-rendered without browser audio.
 */
import { renderToString } from 'react-dom/server';
import { AudioContextHolder, Transport } from '@/audio';
import { readTutorials } from './tutorialFiles';
import { TutorialPostPage } from './TutorialPostPage';

// Transport is shared between tests, so its tempo is put back after each tutorial.
afterEach(() => {
  Transport.bpm = 120;
});

it.each(readTutorials('/media').map((t) => [t.slug.join('/'), t.postcontent]))(
  '%s pre-renders in Node with its anchors, notes, rolls and links, and makes no voice',
  (_, postcontent) => {
    const html = renderToString(<TutorialPostPage postcontent={postcontent} />);
    // The expected anchor is read from the tutorial itself, not written here.
    const { content } = JSON.parse(postcontent) as { content: { children: { id?: string }[] }[] };
    expect(html).toContain(`<h1 data-slate-node="element" id="${content[0].children[0].id}"`);
    expect(html).toContain('roll-notes');
    expect(html).toMatch(/<a [^>]*href="\/practice#melody"/);
    expect(html).toMatch(/<iframe [^>]*sandbox="allow-scripts allow-same-origin allow-presentation"/);
    // Drawing alone must not create an audio context.
    expect(AudioContextHolder.audioContext).toBeUndefined();
  },
);
