// The chord editor's two exports: the chord panel as a PNG picture, put where the platform
// allows, and the current collection as a MIDI file. The capture library and the MIDI writer
// are loaded on first use only.

import { Directory } from '@capacitor/filesystem';
import { message } from 'antd';
import { downloadBlob } from '@/components/downloadBlob';
import { i18n } from '@/i18n';
import { chordState } from '@/stores/chordStore';
import { isTouchDevice } from '@/stores/globalState';
import { nativeShell } from '@/stores/nativeShell';
import type { ChordCollection, FavoriteChord } from '@/theory';

export const PANEL_CLASS = 'chord-panel';
export const HIDDEN_IN_PICTURE_CLASS = 'do-not-screenshot';
export const PIANO_SCROLLER_CLASS = 'piano-overflow';
const PICTURE_SCALE = 2;
const EXTRA_BOTTOM_PX = 16;

export type CapturePng = (node: HTMLElement, options: { pixelRatio: number }) => Promise<string>;

export interface PictureTools {
  /** Captures an element as a PNG data address. */
  toPng: CapturePng;
  /** Decodes a picture and draws it on a canvas of its size. */
  toCanvas(dataUrl: string): Promise<HTMLCanvasElement>;
}

const platformTools: PictureTools = {
  toPng: async (node, options) => (await import('html-to-image')).toPng(node, options),
  toCanvas: (dataUrl) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => {
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) {
          reject(new Error('no 2d context'));
          return;
        }
        context.drawImage(image, 0, 0);
        resolve(canvas);
      };
      image.onerror = () => reject(new Error('the picture cannot be decoded'));
      image.src = dataUrl;
    }),
};

let tools: PictureTools = platformTools;

/** Replaces the capture and decoding (tests); without an argument the platform's are restored. */
export function setPictureTools(replacement?: Partial<PictureTools>): void {
  tools = { ...platformTools, ...replacement };
}

const t = (text: string) => i18n.t(text, { ns: 'common' });

function dataUrlBlob(dataUrl: string): Blob {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return new Blob([Uint8Array.from(binary, (c) => c.charCodeAt(0))], { type: 'image/png' });
}

const canvasBlob = (canvas: HTMLCanvasElement): Promise<Blob | null> =>
  new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));

const clipboardTakesPictures = (): boolean =>
  typeof ClipboardItem !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.clipboard?.write === 'function';

/** The picture file on Android: external storage, folders created. */
export const androidPicturePath = (time: number) => `Pictures/PellClub/chord-${time}.png`;

async function savePicture(dataUrl: string, canvas: HTMLCanvasElement): Promise<void> {
  const shell = nativeShell();
  if (shell.isNativePlatform() && shell.getPlatform() === 'android') {
    try {
      await shell.filesystem.writeFile({
        path: androidPicturePath(Date.now()),
        data: dataUrl.slice(dataUrl.indexOf(',') + 1),
        directory: Directory.ExternalStorage,
        recursive: true,
      });
      void message.success(t('和弦图已保存到相册'));
    } catch (err) {
      console.error('Failed to save image:', err);
      void message.error(t('保存图片失败'));
    }
    return;
  }
  if (clipboardTakesPictures() && !isTouchDevice()) {
    try {
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': dataUrlBlob(dataUrl) })]);
      void message.success(t('和弦图已复制到剪贴板'));
      return;
    } catch (err) {
      // The download below takes its place.
      console.warn('Failed to copy image to clipboard:', err);
    }
  }
  const blob = await canvasBlob(canvas);
  if (!blob) {
    void message.error(t('保存图片失败'));
    return;
  }
  downloadBlob(blob, chordState.currentInstrument === 'guitar' ? 'guitar-chord.png' : 'piano-chord.png');
  void message.success(t('和弦图已保存为图片'));
}

/** Sets styles for the time of the capture; the returned function puts every one back. */
function prepareForCapture(panel: HTMLElement): () => void {
  const hidden = [...panel.querySelectorAll<HTMLElement>(`.${HIDDEN_IN_PICTURE_CLASS}`)].map((el) => ({
    el,
    display: el.style.display,
  }));
  for (const { el } of hidden) el.style.display = 'none';

  const paddingBottom = panel.style.paddingBottom;
  const padding = parseFloat(getComputedStyle(panel).paddingBottom) || 0;
  panel.style.paddingBottom = `${padding + EXTRA_BOTTOM_PX}px`;

  // Only the editor's own keyboard: the floating piano's scroller lies outside the panel.
  const scroller = panel.querySelector<HTMLElement>(`.${PIANO_SCROLLER_CLASS}`);
  const scrollLeft = scroller?.scrollLeft;
  if (scroller) {
    scroller.style.maxWidth = 'none';
    scroller.style.overflowX = 'visible';
  }

  return () => {
    for (const { el, display } of hidden) el.style.display = display;
    panel.style.paddingBottom = paddingBottom;
    if (scroller) {
      scroller.style.maxWidth = '100vw';
      scroller.style.overflowX = 'auto';
      scroller.scrollLeft = scrollLeft || 0;
    }
  };
}

/** The chord panel as a picture: saved on Android, else copied or downloaded. */
export async function captureChordImage(): Promise<void> {
  const panel = document.querySelector<HTMLElement>(`.${PANEL_CLASS}`);
  if (!panel) return;
  const restore = prepareForCapture(panel);
  let dataUrl: string;
  try {
    dataUrl = await tools.toPng(panel, { pixelRatio: PICTURE_SCALE });
  } catch (err) {
    console.error('Screenshot failed:', err);
    void message.error(t('截图失败'));
    return;
  } finally {
    restore();
  }
  let canvas: HTMLCanvasElement;
  try {
    canvas = await tools.toCanvas(dataUrl);
  } catch (err) {
    console.error('Failed to save image:', err);
    void message.error(t('保存图片失败'));
    return;
  }
  await savePicture(dataUrl, canvas);
}

type MidiWriter = (collection: ChordCollection, favorites: readonly FavoriteChord[]) => Blob;
const loadMidiWriter = async (): Promise<MidiWriter> => (await import('./midiExport')).exportCollectionToMidi;
let midiWriter = loadMidiWriter;

/** The current collection as "<name>.mid". */
export async function exportCurrentCollection(): Promise<void> {
  const { currentCollectionId, collections, favorites } = chordState;
  if (!currentCollectionId) {
    void message.warning(t('请先选择一个合集'));
    return;
  }
  const collection = collections.find((c) => c.id === currentCollectionId);
  if (!collection) {
    void message.warning(t('未找到合集'));
    return;
  }
  let blob: Blob;
  try {
    const write = await midiWriter();
    blob = write(collection, favorites);
  } catch (err) {
    // Not reported to the user: there is nothing they could do about it.
    console.error('Failed to export MIDI file:', err);
    return;
  }
  downloadBlob(blob, `${collection.name}.mid`);
  void message.success(t('MIDI文件导出成功'));
}

/** Replaces the MIDI writer's loader (tests); without an argument the real one is restored. */
export function setMidiWriterLoader(loader?: () => Promise<MidiWriter>): void {
  midiWriter = loader ?? loadMidiWriter;
}
