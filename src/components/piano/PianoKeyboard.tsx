import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSnapshot } from 'valtio';
import { Synth, ZelTone } from '@/audio';
import { centredScrollLeft, intervalLabel, pianoRoot, sameKey, toggleKey } from '@/components/chord/keyboardRules';
import { useKeyPress } from '@/components/chord/useKeyPress';
import { globalState, isTouchDevice } from '@/stores/globalState';
import { playNotes } from '@/stores/playback';
import { noteFromIndex, semitoneIndex, type FretRange, type NoteRecord, type NoteText } from '@/theory';
import {
  computerKeyLabel,
  computerKeyNote,
  isMarked,
  keyLabel,
  mark,
  middleOctave,
  octaveKeys,
  unmark,
  type NoteDisplayMode,
  type PianoKey,
} from './pianoKeys';
import styles from './piano.module.css';

export interface PianoKeyboardProps {
  noteDisplayMode?: NoteDisplayMode;
  /** The octaves drawn, `start` to `end`. */
  fretRange?: FretRange;
  /** The computer keyboard plays only while true. */
  keyboardEnabled?: boolean;
  /** The octave of the first computer key. */
  keyboardOctave?: number;
}

/** What the keyboard needs of its voice. */
export type PianoVoice = Pick<Synth, 'triggerAttack' | 'triggerRelease'>;

const DEFAULT_RANGE: FretRange = { start: 2, end: 6 };

const sound = (note: NoteRecord) => playNotes([note], 0, 'piano', 0.5);

/** Releases every held computer key now and forgets them. */
function releaseHeld(held: Map<string, NoteText>, voice: PianoVoice | null): void {
  for (const note of held.values()) {
    try {
      voice?.triggerRelease(note, ZelTone.now());
    } catch {
      // a note that cannot be released has nothing left to stop
    }
  }
  held.clear();
}

/** Octave dots of the numbered notation, stacked. */
const Dots = ({ count, className }: { count: number; className: string }) => (
  <span className={className} aria-hidden>
    {Array.from({ length: count }, (_, i) => (
      <span key={i}>•</span>
    ))}
  </span>
);

/** The piano keys of the floating piano: clicked or tapped, or played from the computer keyboard. */
export function PianoKeyboard({
  noteDisplayMode = 'octave',
  fretRange = DEFAULT_RANGE,
  keyboardEnabled = true,
  keyboardOctave = middleOctave(fretRange),
}: PianoKeyboardProps) {
  const { piano: pianoPreset } = useSnapshot(globalState).audioPreset;
  const [marks, setMarks] = useState<NoteRecord[]>([]);
  // The computer keys held: code -> the note it started (released as started, whatever the octave now).
  const held = useRef(new Map<string, NoteText>());
  const voice = useRef<PianoVoice | null>(null);
  const pressHandlers = useKeyPress();
  const row = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = row.current;
    if (el) el.scrollLeft = centredScrollLeft(el.scrollWidth, document.documentElement.clientWidth);
  }, []);

  // One voice for the computer keys, made anew with the piano preset.
  useEffect(() => {
    const synth = new Synth({ preset: pianoPreset });
    const keys = held.current;
    voice.current = synth;
    return () => {
      releaseHeld(keys, synth);
      voice.current = null;
    };
  }, [pianoPreset]);

  useEffect(() => {
    const keys = held.current;
    if (!keyboardEnabled) {
      releaseHeld(keys, voice.current);
      return;
    }
    const down = (e: KeyboardEvent) => {
      const note = computerKeyNote(e.code, keyboardOctave);
      if (!note || keys.has(e.code)) return;
      keys.set(e.code, note);
      voice.current?.triggerAttack(note, ZelTone.now()).catch(() => {});
      // Drawn after the note has started: the sound must not wait for the keyboard's redraw.
      startTransition(() => setMarks((current) => mark(current, noteFromIndex(semitoneIndex(note)))));
    };
    const up = (e: KeyboardEvent) => {
      const note = keys.get(e.code);
      if (note === undefined) return;
      keys.delete(e.code);
      setMarks((current) => unmark(current, noteFromIndex(semitoneIndex(note))));
      try {
        voice.current?.triggerRelease(note, ZelTone.now());
      } catch {
        // ignored: the key is forgotten either way
      }
    };
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
    };
  }, [keyboardEnabled, keyboardOctave]);

  const choose = (note: NoteRecord) => {
    setMarks((current) => toggleKey(current, note));
    sound(note);
  };

  const root = pianoRoot(marks, null);

  const renderKey = ({ note, black, slot }: PianoKey) => {
    const marked = isMarked(marks, note);
    const isRoot = root !== null && sameKey(root, note);
    const label = keyLabel(note, noteDisplayMode);
    const text = `${note.name}${note.octave}`;
    const keyName = !black && !isTouchDevice() ? computerKeyLabel(note, keyboardOctave) : undefined;
    const showLabel = !black || marked;
    return (
      <div
        key={text}
        className={[styles.key, black ? styles.black : styles.white, marked && styles.marked, isRoot && styles.root]
          .filter(Boolean)
          .join(' ')}
        style={black ? { left: `calc(${slot} * var(--white-key) + (var(--white-key) - var(--black-key)) / 2)` } : undefined}
        data-key={text}
        data-marked={marked || undefined}
        data-root={isRoot || undefined}
        role="button"
        aria-label={text}
        aria-pressed={marked}
        {...pressHandlers(() => choose(note))}
      >
        {marked && <span className={styles.interval}>{intervalLabel(note, root)}</span>}
        {showLabel && label.text && (
          <span className={styles.label} data-label style={label.dotsBelow ? { marginBottom: 8 * label.dotsBelow } : undefined}>
            {label.dotsAbove > 0 && <Dots count={label.dotsAbove} className={styles.dots} />}
            <span data-label-text>{label.text}</span>
            {label.dotsBelow > 0 && <Dots count={label.dotsBelow} className={`${styles.dots} ${styles.below}`} />}
          </span>
        )}
        {keyName && <span className={styles.computerKey}>{keyName}</span>}
      </div>
    );
  };

  const octaves: number[] = [];
  for (let octave = fretRange.start; octave <= fretRange.end; octave++) octaves.push(octave);

  return (
    <div ref={row} className={`${styles.row} piano-overflow`} data-role="piano-keyboard">
      {octaves.map((octave) => (
        <div key={octave} className={styles.octave} data-octave={octave}>
          {octaveKeys(octave).map(renderKey)}
        </div>
      ))}
    </div>
  );
}
