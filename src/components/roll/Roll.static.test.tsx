/*
 * Renders a whole roll to an HTML string without a DOM, then checks the markup, the tempo it left
 * on the shared Transport and that no audio context was made.
 */
import { renderToString } from 'react-dom/server';
import { AudioContextHolder, Transport } from '@/audio';
import { Roll } from './Roll';

afterEach(() => {
  Transport.bpm = 120;
});

it('pre-renders in Node, where no audio context can be made', () => {
  const html = renderToString(
    <Roll
      showController
      controllers={{ bpm: true }}
      data={{
        bpm: 100,
        scale: { root: 'C', type: 'ionian' },
        tracks: [{ instrument: 'piano', range: ['C4', 'D4'], notes: [{ value: 'C4', time: 0, duration: 2, tip: 'start' }] }],
      }}
    />,
  );
  expect(html).toContain('zel-roll');
  expect(html).toContain('roll-notes');
  expect(html).toContain('bpm: <!-- -->100');
  // Three rows, C4 to D4, each marked on its key and on its grid row.
  expect(html.match(/data-row="/g)).toHaveLength(6);
  expect(Transport.bpm).toBe(100);
  expect(AudioContextHolder.audioContext).toBeUndefined();
});
