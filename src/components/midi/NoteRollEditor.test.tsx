// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { stubMissingBrowserApis } from '@/components/testing/jsdomApis';
import { setNoteFileEngine, type MidiFile } from '@/stores/midiFiles';
import { NoteRollEditor } from './NoteRollEditor';

/**
 * The note name and length in seconds of each sound the editor asked for, in order.
 */
let previews: [string, number][] = [];
/**
 * Gives each test its own file id, since the editor asks for its store by id and tests must not
 * meet each other's notes.
 */
let fileCount = 0;

beforeAll(() => stubMissingBrowserApis());

beforeEach(() => {
  previews = [];
  setNoteFileEngine({
    start: async () => {},
    now: () => 0,
    createSynth: () => ({ triggerAttackRelease: (note, seconds) => void previews.push([note, seconds]) }),
    requestFrame: () => 0,
    cancelFrame: () => {},
  });
});

afterEach(() => {
  cleanup();
  // cleanup removes only what render mounted; the fields that the tests append to the body
  // themselves have to go here.
  document.body.innerHTML = '';
  setNoteFileEngine();
});

/**
 * The returned object is the same one the editor was given, so the tests see edits by reading its
 * notes afterwards.
 */
function showFile(): MidiFile {
  const file: MidiFile = {
    name: 'f',
    id: `editor-${++fileCount}`,
    tempo: 120,
    total: 16,
    notes: [
      { id: 'a', pitch: 60, start: 0, duration: 1, velocity: 0.8 },
      { id: 'b', pitch: 62, start: 2, duration: 1, velocity: 0.8 },
    ],
  };
  render(<NoteRollEditor id={file.id} data={file} />);
  return file;
}

const noteEl = (id: string) => document.querySelector(`[data-note-id="${id}"]`) as HTMLElement;

/**
 * The full sequence of a real click. The press starts a drag, the release on the document ends it,
 * and as the mouse didn't move, the click then selects and previews the note.
 */
async function clickNote(id: string): Promise<void> {
  await act(async () => {
    fireEvent.mouseDown(noteEl(id), { button: 0, clientX: 10, clientY: 10 });
    fireEvent.mouseUp(document, { button: 0 });
    fireEvent.click(noteEl(id));
  });
}

function editable(): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('contenteditable', 'true');
  return element;
}

describe('NoteRollEditor keys', () => {
  it.each([
    ['an input', () => Object.assign(document.createElement('input'), { value: 'ab' })],
    ['a text area', () => document.createElement('textarea')],
    ['an editable element', () => editable()],
    ['an element inside an editable one', () => {
      const outer = editable();
      const inner = document.createElement('span');
      outer.append(inner);
      return inner;
    }],
  ])('Backspace or Delete typed into %s leaves the selected note', async (_, makeField) => {
    const file = showFile();
    await clickNote('b');
    const field = makeField();
    // For the nested case the outer editable element must be attached, not only the span. An input
    // or text area has no such ancestor and is attached itself.
    document.body.append(field.closest('[contenteditable]') ?? field);
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Backspace' });
      fireEvent.keyDown(field, { key: 'Delete' });
    });
    expect(file.notes.map((n) => n.id)).toEqual(['a', 'b']);
  });

  it.each(['Delete', 'Backspace'])('%s elsewhere removes the clicked note, once', async (key) => {
    const file = showFile();
    await clickNote('b');
    // Exactly one sound: the click previews the note, the press before it does not.
    expect(previews).toEqual([['D4', 0.3]]);
    await act(async () => {
      fireEvent.keyDown(document.body, { key });
      // The second press must not take note 'a'. Note 'b' was at index 1, and after its removal
      // that index is empty, even if the selection has not been cleared yet.
      fireEvent.keyDown(document.body, { key });
    });
    expect(file.notes.map((n) => n.id)).toEqual(['a']);
  });

  // If a second click toggled the selection off, Delete would find nothing to remove and both
  // notes would stay.
  it('a second click keeps the note selected', async () => {
    const file = showFile();
    await clickNote('a');
    await clickNote('a');
    await act(async () => {
      fireEvent.keyDown(document.body, { key: 'Delete' });
    });
    expect(file.notes.map((n) => n.id)).toEqual(['b']);
  });

  it('a key row previews its own pitch', async () => {
    showFile();
    const c4 = [...document.querySelectorAll('button')].find((b) => b.textContent === 'C4')!;
    await act(async () => {
      fireEvent.click(c4);
    });
    expect(previews).toEqual([['C4', 0.3]]);
  });
});
