// @vitest-environment jsdom
import { message } from 'antd';
import { parseMidi } from 'midi-file';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMissingBrowserApis } from '@/components/testing/jsdomApis';
import { BUILT_IN_COLLECTION, chordState } from '@/stores/chordStore';
import { setNativeShell } from '@/stores/nativeShell';
import { nativeShellStandIn, type StandInOptions } from '@/stores/testing/nativeShellStandIn';
import type { ChordCollection } from '@/theory';
import { setTouchDevice as setTouch } from '@/components/testing/touchDevice';
import { captureChordImage, exportCurrentCollection, setMidiWriterLoader, setPictureTools } from './chordExport';

/**
 * The Android cases expect the part after the comma as the file's data, and the clipboard case
 * expects it decoded to bytes, so the address must keep a comma and valid base64.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

interface Downloaded {
  name: string;
  blob: Blob;
}
/**
 * Filled by the spies that beforeEach installs, and replaced with fresh arrays there, so a test
 * sees its own downloads and messages.
 */
let downloads: Downloaded[] = [];
let toasts: [string, string][] = [];
/**
 * Object addresses still in use, with their blobs. Revoking an address removes its entry, so a
 * click that came after the revocation would record no blob.
 */
const blobs = new Map<string, Blob>();

/**
 * Without a write function navigator.clipboard becomes undefined, which makes
 * clipboardTakesPictures false. The property must stay configurable, or the next call could not
 * define it again.
 */
function setClipboard(write?: (items: unknown[]) => Promise<void>): void {
  Object.defineProperty(navigator, 'clipboard', { value: write ? { write } : undefined, configurable: true });
}

/**
 * Keeps the record it was built with, so a test can read back the blob stored under its MIME type.
 * Its presence as a global is also one of the conditions of clipboardTakesPictures.
 */
class FakeClipboardItem {
  constructor(readonly items: Record<string, Blob>) {}
}

/** A canvas whose PNG encoding yields the blob given (null: no picture). */
const canvasYielding = (blob: Blob | null) => ({ toBlob: (done: (b: Blob | null) => void) => done(blob) }) as unknown as HTMLCanvasElement;
/**
 * Compared by identity after a download, which proves that the saved file came from the canvas and
 * not from the data address.
 */
const CANVAS_PNG = new Blob(['canvas'], { type: 'image/png' });

/**
 * Builds the page that prepareForCapture works on. One control has an inline display and the other
 * has none, so both kinds of restoring can be checked. The class piano-overflow-host does not
 * match the selector .piano-overflow, so without withScroller the panel has no scroller, while the
 * one outside the panel is there in either case.
 */
function showPanel(withScroller: boolean): { panel: HTMLElement; hidden: HTMLElement[]; scroller: HTMLElement | null; outside: HTMLElement } {
  document.body.innerHTML = `
    <div class="chord-panel" style="padding-bottom: 4px">
      <div class="piano-overflow-host"></div>
      <button class="do-not-screenshot" style="display: inline-block">up</button>
      <div class="do-not-screenshot">generate</div>
    </div>
    <div class="piano-overflow" id="floating" style="max-width: 50px"></div>`;
  const panel = document.querySelector<HTMLElement>('.chord-panel')!;
  let scroller: HTMLElement | null = null;
  if (withScroller) {
    scroller = document.createElement('div');
    scroller.className = 'piano-overflow';
    scroller.style.maxWidth = '100vw';
    scroller.style.overflowX = 'auto';
    panel.prepend(scroller);
    scroller.scrollLeft = 120;
  }
  return {
    panel,
    hidden: [...panel.querySelectorAll<HTMLElement>('.do-not-screenshot')],
    scroller,
    outside: document.getElementById('floating')!,
  };
}

function useShell(options: StandInOptions) {
  const standIn = nativeShellStandIn(options);
  setNativeShell(standIn.shell);
  return standIn;
}

beforeAll(stubMissingBrowserApis);

// The starting point is a desktop browser with a working clipboard and the built-in collection
// selected. A test that needs another platform, clipboard or collection changes it afterwards.
beforeEach(() => {
  downloads = [];
  toasts = [];
  blobs.clear();
  // Counting restarts for each test, so the first address made is blob:test/1, which the MIDI
  // download test relies on.
  let n = 0;
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:test/${++n}`;
    blobs.set(url, blob);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void blobs.delete(url));
  // A function expression and not an arrow, because the anchor arrives as this. The blob is looked
  // up at the moment of the click, before a later revocation can drop it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blobs.get(this.href)! });
  });
  for (const kind of ['success', 'error', 'warning'] as const) {
    vi.spyOn(message, kind).mockImplementation(((text: string) => {
      toasts.push([kind, text]);
    }) as never);
  }
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  (globalThis as Record<string, unknown>).ClipboardItem = FakeClipboardItem;
  setTouch(false);
  setClipboard(async () => {});
  useShell({ platform: 'web' });
  chordState.currentCollectionId = BUILT_IN_COLLECTION.id;
});

// The setters of chordExport called without an argument bring back the real tools and loader. The
// two URL functions are plain assignments and not spies on the originals, so beforeEach overwrites
// them anew.
afterEach(() => {
  setPictureTools();
  setMidiWriterLoader();
  setNativeShell();
  setTouch(true);
  setClipboard();
  delete (globalThis as Record<string, unknown>).ClipboardItem;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('captureChordImage', () => {
  it('captures the panel at scale 2 with the controls hidden, 16 px more at the bottom and the whole keyboard, then restores it', async () => {
    const { panel, hidden, scroller, outside } = showPanel(true);
    // The styles have to be read inside toPng: captureChordImage restores them in its finally
    // block, so by the time it returns the capture state is gone.
    const seen: unknown[] = [];
    setPictureTools({
      toPng: async (node, options) => {
        seen.push({
          node: node === panel,
          options,
          displays: hidden.map((el) => el.style.display),
          padding: panel.style.paddingBottom,
          scroller: [scroller!.style.maxWidth, scroller!.style.overflowX],
          outside: outside.style.maxWidth,
        });
        return PICTURE;
      },
      toCanvas: async () => canvasYielding(CANVAS_PNG),
    });
    await captureChordImage();
    // The padding is the panel's own 4 px plus 16, hence 20px. The outside scroller keeps its 50px
    // because the scroller is looked up within the panel.
    expect(seen).toEqual([
      { node: true, options: { pixelRatio: 2 }, displays: ['none', 'none'], padding: '20px', scroller: ['none', 'visible'], outside: '50px' },
    ]);
    // The second control had no inline display, so it must return to an empty string; a leftover
    // 'none' would keep it hidden on the page.
    expect(hidden.map((el) => el.style.display)).toEqual(['inline-block', '']);
    expect(panel.style.paddingBottom).toBe('4px');
    expect([scroller!.style.maxWidth, scroller!.style.overflowX, scroller!.scrollLeft]).toEqual(['100vw', 'auto', 120]);
  });

  // The catch block returns early, yet the finally block still runs, so the restore must hold on
  // this path too. That return also keeps toCanvas from being called.
  it('a failed capture restores the page, logs the error and shows "截图失败"; nothing is saved', async () => {
    const { panel, hidden } = showPanel(false);
    const failure = new Error('tainted canvas');
    const toCanvas = vi.fn();
    setPictureTools({ toPng: () => Promise.reject(failure), toCanvas });
    await captureChordImage();
    expect(console.error).toHaveBeenCalledWith('Screenshot failed:', failure);
    expect(toasts).toEqual([['error', '截图失败']]);
    expect(hidden.map((el) => el.style.display)).toEqual(['inline-block', '']);
    expect(panel.style.paddingBottom).toBe('4px');
    expect(toCanvas).not.toHaveBeenCalled();
    expect(downloads).toEqual([]);
  });

  // The body is empty here, since afterEach clears it, so the function returns before it touches a
  // style or loads a tool.
  it('does nothing without a chord panel', async () => {
    const toPng = vi.fn();
    setPictureTools({ toPng });
    await captureChordImage();
    expect(toPng).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // A field left out of expected means that the thing must not happen. The flags clipboard and
  // file stand for an attempt, so they are also set where the write fails.
  type Case = {
    shell: StandInOptions;
    touch: boolean;
    clipboard: 'works' | 'fails' | 'none';
    instrument: 'guitar' | 'piano';
    expected: { toast: [string, string]; download?: string; clipboard?: boolean; file?: boolean };
  };
  // The rows follow the order of choices in savePicture: the Android shell first, then the
  // clipboard unless the device is a touch one, then the download. A failed Android write ends
  // with an error and no download, while a failed clipboard write goes on to the download.
  it.each<[string, Case]>([
    ['Android in the phone shell: the device pictures', { shell: { platform: 'android' }, touch: true, clipboard: 'works', instrument: 'guitar', expected: { toast: ['success', '和弦图已保存到相册'], file: true } }],
    ['a failed write on Android', { shell: { platform: 'android', failing: ['filesystem.writeFile'] }, touch: true, clipboard: 'none', instrument: 'guitar', expected: { toast: ['error', '保存图片失败'], file: true } }],
    ['iOS in the phone shell (a touch device): a download', { shell: { platform: 'ios' }, touch: true, clipboard: 'works', instrument: 'guitar', expected: { toast: ['success', '和弦图已保存为图片'], download: 'guitar-chord.png' } }],
    ['a desktop browser: the clipboard', { shell: { platform: 'web' }, touch: false, clipboard: 'works', instrument: 'piano', expected: { toast: ['success', '和弦图已复制到剪贴板'], clipboard: true } }],
    ['a failed clipboard write falls back to the download', { shell: { platform: 'web' }, touch: false, clipboard: 'fails', instrument: 'piano', expected: { toast: ['success', '和弦图已保存为图片'], download: 'piano-chord.png', clipboard: true } }],
    ['a clipboard without pictures: the download', { shell: { platform: 'web' }, touch: false, clipboard: 'none', instrument: 'guitar', expected: { toast: ['success', '和弦图已保存为图片'], download: 'guitar-chord.png' } }],
    ['a touch browser: the download, not the clipboard', { shell: { platform: 'web' }, touch: true, clipboard: 'works', instrument: 'piano', expected: { toast: ['success', '和弦图已保存为图片'], download: 'piano-chord.png' } }],
  ])('%s', async (_label, { shell, touch, clipboard, instrument, expected }) => {
    showPanel(instrument === 'piano');
    const standIn = useShell(shell);
    setTouch(touch);
    const written: unknown[][] = [];
    setClipboard(
      clipboard === 'none'
        ? undefined
        : async (items) => {
            // Recorded before the throw, so a refused write still counts as one attempt.
            written.push(items);
            if (clipboard === 'fails') throw new Error('denied');
          },
    );
    if (clipboard === 'none') delete (globalThis as Record<string, unknown>).ClipboardItem;
    // The file name depends on the current instrument: the built-in collection gives guitar, and
    // no current collection gives piano.
    chordState.currentCollectionId = instrument === 'guitar' ? BUILT_IN_COLLECTION.id : null;
    setPictureTools({ toPng: async () => PICTURE, toCanvas: async () => canvasYielding(CANVAS_PNG) });
    // Taken before the call, as a lower bound for the time in the Android file name.
    const before = Date.now();

    await captureChordImage();

    expect(toasts).toEqual([expected.toast]);
    expect(downloads.map((d) => d.name)).toEqual(expected.download ? [expected.download] : []);
    if (expected.download) expect(downloads[0].blob).toBe(CANVAS_PNG);
    if (expected.clipboard) {
      expect(written).toHaveLength(1);
      // The first index picks the write call, the second the item in the array passed to it.
      const item = written[0][0] as FakeClipboardItem;
      expect(Object.keys(item.items)).toEqual(['image/png']);
      const bytes = new Uint8Array(await item.items['image/png'].arrayBuffer());
      // The copied blob is decoded from the data address. Had the canvas blob been copied, its
      // first byte would be the letter c, 0x63, and not 0x89.
      expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    } else {
      expect(written).toEqual([]);
    }
    const writes = standIn.calls.filter((c) => c.method === 'filesystem.writeFile');
    if (expected.file) {
      expect(writes).toEqual([
        {
          method: 'filesystem.writeFile',
          arg: { path: expect.stringMatching(/^Pictures\/PellClub\/chord-\d+\.png$/), data: 'iVBORw0KGgo=', directory: 'EXTERNAL_STORAGE', recursive: true },
        },
      ]);
      const time = Number(/chord-(\d+)/.exec((writes[0].arg as { path: string }).path)![1]);
      expect(time).toBeGreaterThanOrEqual(before);
    } else {
      expect(writes).toEqual([]);
    }
  });

  // The clipboard is taken away so that the canvas gets encoded at all; with a working one the
  // picture would be copied and toBlob never called.
  it('a canvas that yields no picture reports "保存图片失败"', async () => {
    showPanel(false);
    setClipboard();
    setPictureTools({ toPng: async () => PICTURE, toCanvas: async () => canvasYielding(null) });
    await captureChordImage();
    expect(toasts).toEqual([['error', '保存图片失败']]);
    expect(downloads).toEqual([]);
  });
});

describe('exportCurrentCollection', () => {
  afterEach(() => {
    chordState.currentCollectionId = BUILT_IN_COLLECTION.id;
  });

  it.each([
    ['no current collection', null, '请先选择一个合集'],
    ['an id that names no collection', 'gone', '未找到合集'],
  ])('%s: the warning %s', async (_label, id, warning) => {
    chordState.currentCollectionId = id;
    await exportCurrentCollection();
    expect(toasts).toEqual([['warning', warning]]);
    expect(downloads).toEqual([]);
  });

  it('downloads the collection as "<name>.mid" through a link removed with its address after the click', async () => {
    // Only setTimeout is faked, so the link and its address can be observed before the clean-up
    // runs.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await exportCurrentCollection();
      expect(document.querySelectorAll('a')).toHaveLength(1);
      vi.runAllTimers();
      expect(document.querySelectorAll('a')).toHaveLength(0);
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers to the tests
      // after it.
      vi.useRealTimers();
    }
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['Fly Me to the Moon.mid', 'audio/midi']]);
    const midi = parseMidi(new Uint8Array(await downloads[0].blob.arrayBuffer()));
    expect(midi.tracks[1][0]).toMatchObject({ type: 'trackName', text: 'Fly Me to the Moon' });
    expect(toasts).toEqual([['success', 'MIDI文件导出成功']]);
  });

  // The loader runs inside the same try as the writer, so its rejection is logged and the function
  // returns before the download and the success message.
  it('a writer that fails to load is not reported to the user', async () => {
    setMidiWriterLoader(() => Promise.reject(new Error('chunk failed')));
    await exportCurrentCollection();
    expect(toasts).toEqual([]);
    expect(downloads).toEqual([]);
  });

  it('uses the collections and favourites of the store as they are', async () => {
    const mine: ChordCollection = { id: 'mine', name: '我的', ids: [chordState.favorites[0].id], lengths: [2], instrument: 'piano' };
    // The store is shared by the tests in this file, so the added collection is popped again in
    // the finally block. That works while it is still the last entry.
    chordState.collections.push(mine);
    chordState.currentCollectionId = 'mine';
    try {
      await exportCurrentCollection();
      expect(downloads.map((d) => d.name)).toEqual(['我的.mid']);
    } finally {
      chordState.collections.pop();
    }
  });
});
