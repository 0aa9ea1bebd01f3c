import { useSnapshot } from 'valtio';
import { getNoteFileStore, type MidiFile, type NoteFileStore } from '@/stores/midiFiles';

/**
 * The store of a file id (made from file the first time the id is seen) and a snapshot of it
 * that re-renders the caller when a field it read changes.
 */
export function useNoteFileStore(id: string, file: MidiFile): { snapshot: ReturnType<typeof useSnapshot<NoteFileStore>>; store: NoteFileStore } {
  const store = getNoteFileStore(id, file);
  const snapshot = useSnapshot(store);
  return { snapshot, store };
}
