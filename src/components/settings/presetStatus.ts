import type { ResourceStatus } from '@/audio';

export type PresetStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface PresetState {
  status: PresetStatus;
  /** Share of the required resources that are ready; absent where the card keeps its figure. */
  percent?: number;
}

/** What a preset card shows, from the status of each sample set the preset needs. */
export function presetState(required: readonly string[], getStatus: (id: string) => ResourceStatus): PresetState {
  if (required.length === 0) return { status: 'ready' };
  const statuses = required.map((id) => getStatus(id));
  const ready = statuses.filter((s) => s.ready).length;
  if (ready === required.length) return { status: 'ready', percent: 100 };
  if (statuses.some((s) => s.loading)) return { status: 'loading', percent: (ready / required.length) * 100 };
  if (statuses.some((s) => s.error)) return { status: 'error' };
  return { status: 'idle' };
}
