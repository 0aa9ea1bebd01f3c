/*
 * Serves the MIDI sketch screen, which gets no props here.
 */
import { MidiSketchPage } from '@/components/midi/MidiSketchPage';

export default function MidiPage() {
  return <MidiSketchPage />;
}
