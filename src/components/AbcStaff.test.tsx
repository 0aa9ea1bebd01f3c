// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { AbcVisualParams } from 'abcjs';
import { AbcStaff, staffMargins, type AbcStaffProps } from './AbcStaff';

// A stand-in renderer: draws one <g> per token of the last text line, answers the drawn
// tune with one voice element per token, and records every call.
const renderer = vi.hoisted(() => {
  const SVG = 'http://www.w3.org/2000/svg';
  const calls: Array<{ abc: string; params: AbcVisualParams }> = [];
  return {
    calls,
    renderAbc(target: HTMLElement, abc: string, params: AbcVisualParams) {
      // Recorded before the failure below, so a failed attempt counts as a call too.
      calls.push({ abc, params });
      if (abc.includes('FAIL')) throw new Error('cannot draw');
      // The component puts a newline on either side of the text; trimming drops them, so the last
      // line holds the tokens.
      const tokens = abc.trim().split('\n').pop()!.split(' ').filter(Boolean);
      const svg = document.createElementNS(SVG, 'svg');
      const outer = document.createElementNS(SVG, 'g');
      // jsdom has no layout and no getBBox, so the group brings its own. The component measures
      // the first g it finds, which is this outer one.
      Object.assign(outer, { getBBox: () => ({ x: 0, y: 0, width: 37.5 * tokens.length, height: 40 }) });
      svg.append(outer);
      target.append(svg);
      const voice = tokens.map((token) => {
        // The bare object has no classList, so adding a class to it throws a TypeError.
        if (token === 'BROKEN') return { abselem: { elemset: [{}] } };
        const head = document.createElementNS(SVG, 'g');
        // Two graphics per element let the tests see that a state class goes to each graphic, not
        // just the first.
        const stem = document.createElementNS(SVG, 'path');
        head.dataset.token = token;
        stem.dataset.token = token;
        outer.append(head, stem);
        return { abselem: { elemset: [head, stem] } };
      });
      // Nested the way the component reads it: first line, first staff, first voice. The empty
      // second voice is not coloured.
      return [{ lines: [{ staff: [{ voices: [voice, []] }] }] }];
    },
  };
});
vi.mock('abcjs', () => ({ renderAbc: renderer.renderAbc }));

/**
 * The async act lets the chain of loading, drawing and colouring finish and applies the state
 * update at its end.
 */
const settle = () => act(async () => {});

async function show(props: AbcStaffProps) {
  const view = render(<AbcStaff {...props} />);
  await settle();
  return {
    ...view,
    update: async (next: AbcStaffProps) => {
      // Rerendering keeps the same component instance, so its effects run only where their
      // dependencies changed.
      view.rerender(<AbcStaff {...next} />);
      await settle();
    },
  };
}

const drawing = (container: HTMLElement) => container.querySelector<HTMLDivElement>('.abc-staff-drawing')!;
const classesOf = (container: HTMLElement) =>
  Array.from(container.querySelectorAll<SVGElement>('[data-token]')).map(
    (el) => `${el.dataset.token}:${el.getAttribute('class') ?? ''}`,
  );

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Emptied in place, because the mocked renderer keeps pushing to this same array.
  renderer.calls.length = 0;
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  // The margins depend on this global, which some tests change.
  window.innerWidth = 1024;
});
afterEach(() => {
  cleanup();
  errors.mockRestore();
});

describe('AbcStaff drawing', () => {
  it.each([
    [false, 1024, { paddingtop: 10, paddingbottom: 20, paddingleft: 20, paddingright: 20 }],
    [false, 769, { paddingtop: 10, paddingbottom: 20, paddingleft: 20, paddingright: 20 }],
    [false, 768, { paddingtop: 8, paddingbottom: 15, paddingleft: 10, paddingright: 10 }],
    [false, 375, { paddingtop: 8, paddingbottom: 15, paddingleft: 10, paddingright: 10 }],
    [true, 1024, { paddingtop: 4, paddingbottom: 4, paddingleft: 0, paddingright: 0 }],
    [true, 375, { paddingtop: 4, paddingbottom: 4, paddingleft: 0, paddingright: 0 }],
  ])('concise %s at %i px draws with margins %j', async (concise, width, margins) => {
    window.innerWidth = width;
    await show({ str: 'C D', concise });
    expect(renderer.calls).toEqual([{ abc: '\nC D\n', params: margins }]);
    expect(staffMargins(concise, width)).toEqual(margins);
  });

  it('lays options over the margins and sizes the container to the drawing', async () => {
    const { container } = await show({ str: 'C D E F', options: { paddingtop: 16, paddingbottom: 16, scale: 1.2 } });
    expect(renderer.calls[0].params).toEqual({
      paddingtop: 16,
      paddingbottom: 16,
      paddingleft: 20,
      paddingright: 20,
      scale: 1.2,
    });
    // Four tokens of 37.5 px each give 150 px.
    expect(drawing(container).style.width).toBe('150px');
  });

  it('redraws for str, root and concise only', async () => {
    const view = await show({ str: 'C D', noteStatus: ['correct'] });
    // Each step pairs the next props with the total number of draws so far. The first two change
    // only the states and the options, so the total stays at 1.
    const steps: Array<[AbcStaffProps, number]> = [
      [{ str: 'C D', noteStatus: ['incorrect'] }, 1],
      [{ str: 'C D', noteStatus: ['incorrect'], options: { scale: 2 } }, 1],
      [{ str: 'C D', root: 'G3' }, 2],
      [{ str: 'C D', root: 'G3', concise: true }, 3],
      [{ str: 'E F', root: 'G3', concise: true }, 4],
    ];
    for (const [props, draws] of steps) {
      await view.update(props);
      expect(renderer.calls).toHaveLength(draws);
    }
    // the root is not drawn: the same text again, with the options of that moment
    expect(renderer.calls[1].abc).toBe(renderer.calls[0].abc);
    // The scale given in the step before was never drawn with, and the step that redraws passes no
    // options.
    expect(renderer.calls[1].params.scale).toBeUndefined();
  });

  it('draws nothing for an empty text and keeps an earlier drawing', async () => {
    const empty = await show({ str: '' });
    expect(renderer.calls).toHaveLength(0);
    expect(drawing(empty.container).childElementCount).toBe(0);
    empty.unmount();

    const view = await show({ str: 'C D' });
    const svg = view.container.querySelector('svg');
    // An empty text makes the effect return before it touches the container, so the old drawing
    // stays; a missing text does the same.
    await view.update({ str: '' });
    await view.update({});
    expect(renderer.calls).toHaveLength(1);
    expect(view.container.querySelector('svg')).toBe(svg);
    expect(svg?.isConnected).toBe(true);
  });

  it('shows the placeholder only while a drawing is under way', async () => {
    // Rendered without settling, to catch the moment before the renderer promise resolves.
    const view = render(<AbcStaff str="C D" />);
    expect(screen.getByText('正在渲染五线谱...')).toBeTruthy();
    await settle();
    expect(screen.queryByText('正在渲染五线谱...')).toBeNull();
    expect(view.container.querySelector('svg')).not.toBeNull();
  });

  it('logs a text it cannot draw and goes on', async () => {
    const view = await show({ str: 'C FAIL' });
    expect(errors).toHaveBeenCalledWith('Failed to render abc notation:', expect.any(Error));
    // The placeholder goes after a failure too, because the drawn key is set in the finally step.
    expect(screen.queryByText('正在渲染五线谱...')).toBeNull();
    await view.update({ str: 'C D', noteStatus: ['correct'] });
    expect(classesOf(view.container)).toEqual(['C:staff-correct', 'C:staff-correct', 'D:', 'D:']);
  });
});

describe('AbcStaff colouring', () => {
  // States without a class, among them "constructor", leave their element plain but still take up
  // a position. In the third row six states meet four elements, and the surplus is ignored.
  it.each([
    [['correct', 'incorrect', 'playing'], ['staff-correct', 'staff-incorrect', 'staff-playing', '']],
    [['unplayed', 'playing', 'constructor', 'correct'], ['', 'staff-playing', '', 'staff-correct']],
    [['correct', 'correct', 'correct', 'correct', 'incorrect', 'playing'], Array(4).fill('staff-correct')],
    [[], ['', '', '', '']],
  ])('noteStatus %j colours the voice elements %j', async (noteStatus, expected) => {
    const { container } = await show({ str: 'C D E F', noteStatus });
    // Each token appears twice, once for its head and once for its stem.
    const expectedPerGraphic = ['C', 'D', 'E', 'F'].flatMap((token, i) => [
      `${token}:${expected[i]}`,
      `${token}:${expected[i]}`,
    ]);
    expect(classesOf(container)).toEqual(expectedPerGraphic);
  });

  it('moves the classes when noteStatus changes, without redrawing', async () => {
    const view = await show({ str: 'C D E', noteStatus: ['playing', 'correct'] });
    const svg = view.container.querySelector('svg');
    await view.update({ str: 'C D E', noteStatus: ['correct', 'playing', 'incorrect'] });
    // Keeping the even positions leaves one entry per element, its head. The old classes are taken
    // off first, otherwise C would carry both playing and correct.
    expect(classesOf(view.container).filter((_, i) => i % 2 === 0)).toEqual([
      'C:staff-correct',
      'D:staff-playing',
      'E:staff-incorrect',
    ]);
    await view.update({ str: 'C D E', noteStatus: [] });
    expect(view.container.querySelectorAll('.staff-correct,.staff-incorrect,.staff-playing')).toHaveLength(0);
    expect(renderer.calls).toHaveLength(1);
    expect(view.container.querySelector('svg')).toBe(svg);
  });

  it('logs a colouring failure and leaves the drawing', async () => {
    // C is coloured before the second element fails; the error is caught inside the colouring, so
    // the drawing itself is not affected.
    const { container } = await show({ str: 'C BROKEN', noteStatus: ['correct', 'correct'] });
    expect(errors).toHaveBeenCalledWith('Failed to update note colors:', expect.any(TypeError));
    expect(container.querySelector('svg')).not.toBeNull();
  });
});
