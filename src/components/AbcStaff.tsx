// Staff notation drawn from ABC text, sized to the drawing, with per-element state colours.
//
// The renderer is loaded on first use inside an effect, so pages that never show a staff
// do not carry it and the static build never touches the DOM.

import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { AbcVisualParams } from 'abcjs';
import type { NoteText } from '@/theory';

export interface AbcStaffProps {
  /** ABC text; nothing is drawn while it is empty. */
  str?: string;
  /** Not drawn; a change of it redraws. */
  root?: NoteText;
  /** Small margins. */
  concise?: boolean;
  /** Entry i is the state of element i of the drawn voice ("correct", "incorrect", "playing"). */
  noteStatus?: readonly string[];
  /** Renderer parameters laid over the margins. */
  options?: AbcVisualParams;
}

/** One written element of a voice (note, rest, bar line) with the graphics that draw it. */
interface DrawnElement {
  abselem?: { elemset?: ArrayLike<Element> };
}

interface DrawnTune {
  lines?: ReadonlyArray<{ staff?: ReadonlyArray<{ voices?: ReadonlyArray<ReadonlyArray<DrawnElement>> }> }>;
}

interface Renderer {
  renderAbc(target: HTMLElement, abc: string, params: AbcVisualParams): readonly DrawnTune[];
}

const STATE_CLASSES = new Map<string, string>([
  ['correct', 'staff-correct'],
  ['incorrect', 'staff-incorrect'],
  ['playing', 'staff-playing'],
]);
const STATE_SELECTOR = [...STATE_CLASSES.values()].map((c) => `.${c}`).join(',');

// The state look wins over the renderer's own colours, on the element and everything inside it.
const STATE_CSS = `
.abc-staff .staff-correct, .abc-staff .staff-correct * { fill: #52c41a !important; stroke: #52c41a !important; }
.abc-staff .staff-incorrect, .abc-staff .staff-incorrect * { fill: #ff4d4f !important; stroke: #ff4d4f !important; }
.abc-staff .staff-playing, .abc-staff .staff-playing * { fill: #1890ff !important; stroke: #1890ff !important; }
.abc-staff .staff-correct, .abc-staff .staff-incorrect { opacity: 1; }
.abc-staff .staff-playing { opacity: 0.8; }
`;

const PLACEHOLDER = '正在渲染五线谱...';
const NARROW_WINDOW = 768;
const NO_STATUS: readonly string[] = [];

/** Margins in px: concise, else by window width (768 px or less is narrow). */
export function staffMargins(concise: boolean, windowWidth: number): AbcVisualParams {
  if (concise) return { paddingtop: 4, paddingbottom: 4, paddingleft: 0, paddingright: 0 };
  if (windowWidth > NARROW_WINDOW) return { paddingtop: 10, paddingbottom: 20, paddingleft: 20, paddingright: 20 };
  return { paddingtop: 8, paddingbottom: 15, paddingleft: 10, paddingright: 10 };
}

let rendererLoad: Promise<Renderer> | undefined;

function loadRenderer(): Promise<Renderer> {
  rendererLoad ??= import('abcjs').then(
    // The package is CommonJS: bundlers hand it over either as the namespace or as its default.
    (loaded) => {
      const namespace = loaded as unknown as Renderer & { default?: Renderer };
      return typeof namespace.renderAbc === 'function' ? namespace : (namespace.default as Renderer);
    },
    (error: unknown) => {
      rendererLoad = undefined; // let a later drawing try again
      throw error;
    },
  );
  return rendererLoad;
}

/** Moves the state classes onto the first voice's elements; nothing else of the drawing changes. */
function colourElements(container: HTMLElement, tunes: readonly DrawnTune[] | null, noteStatus: readonly string[]) {
  if (!tunes) return;
  try {
    for (const element of container.querySelectorAll(STATE_SELECTOR)) {
      element.classList.remove(...STATE_CLASSES.values());
    }
    const voice = tunes[0]?.lines?.[0]?.staff?.[0]?.voices?.[0] ?? [];
    const count = Math.min(noteStatus.length, voice.length);
    for (let i = 0; i < count; i++) {
      const stateClass = STATE_CLASSES.get(noteStatus[i]);
      const graphics = voice[i]?.abselem?.elemset;
      if (!stateClass || !graphics) continue;
      for (const graphic of Array.from(graphics)) graphic.classList.add(stateClass);
    }
  } catch (error) {
    console.error('Failed to update note colors:', error);
  }
}

export function AbcStaff({ str, root = 'C4', concise = false, noteStatus = NO_STATUS, options }: AbcStaffProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const tunesRef = useRef<readonly DrawnTune[] | null>(null);
  // The drawing is under way from a change of what is drawn until that drawing has run.
  const drawingKey = str ? JSON.stringify([str, root, concise]) : null;
  const [drawnKey, setDrawnKey] = useState<string | null>(null);
  const drawing = drawingKey !== null && drawingKey !== drawnKey;

  const colour = useEffectEvent(() => {
    if (containerRef.current) colourElements(containerRef.current, tunesRef.current, noteStatus);
  });

  const draw = useEffectEvent((renderer: Renderer, container: HTMLDivElement, text: string) => {
    tunesRef.current = null;
    container.replaceChildren();
    container.style.width = 'fit-content';
    const params: AbcVisualParams = { ...staffMargins(concise, window.innerWidth), ...options };
    tunesRef.current = renderer.renderAbc(container, `\n${text}\n`, params);
    const group = container.querySelector('g') as SVGGraphicsElement | null;
    if (group && typeof group.getBBox === 'function') container.style.width = `${group.getBBox().width}px`;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container || !str || drawingKey === null) return;
    let current = true;
    loadRenderer()
      .then((renderer) => {
        if (current) draw(renderer, container, str);
      })
      .catch((error: unknown) => {
        if (current) console.error('Failed to render abc notation:', error);
      })
      .finally(() => {
        if (!current) return;
        colour();
        setDrawnKey(drawingKey);
      });
    return () => {
      current = false;
    };
    // Redraw for the text, the root and the margins only; options and noteStatus are read when drawing.
  }, [str, root, concise, drawingKey]);

  useEffect(() => {
    colour();
  }, [noteStatus]);

  return (
    <div className="abc-staff" style={{ overflowX: 'auto', maxWidth: '100%' }}>
      <style>{STATE_CSS}</style>
      {drawing && <div className="abc-staff-placeholder">{PLACEHOLDER}</div>}
      <div ref={containerRef} className="abc-staff-drawing" style={{ pointerEvents: 'none' }} />
    </div>
  );
}
