import type { LoadWriter } from '../syncedStore';

/**
 * Writers per load, as `syncedStorage.writerForLoad` gives them: once `passOn` is called (the
 * device data passes to another account), the writers of earlier loads write nothing.
 */
export function loadWriters(write: (key: string, text: string) => void) {
  let epoch = 0;
  return {
    writerForLoad(): LoadWriter {
      const at = epoch;
      const isCurrent = () => at === epoch;
      return {
        isCurrent,
        async setItem(key, text) {
          if (!isCurrent()) throw new Error('Not written');
          write(key, text);
        },
      };
    },
    passOn() {
      epoch++;
    },
  };
}
