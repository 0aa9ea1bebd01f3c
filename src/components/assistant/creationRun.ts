// The assistant's creation as it runs: starting one from `createText`, following its stream in
// `assistantState`, cancelling it, and importing its result into the chord or phrase store.

import Router from 'next/router';
import { message } from 'antd';
import { i18n } from '@/i18n';
import { apiClient, apiState } from '@/stores/apiClient';
import { assistantState, type AssistantStore } from '@/stores/assistantStore';
import { chordActions } from '@/stores/chordStore';
import { openCreatorStream, type CreatorStreamHandle, type CreatorStreamHandlers } from '@/stores/creatorStream';
import { globalState, type User } from '@/stores/globalState';
import { newId } from '@/stores/ids';
import { phraseActions } from '@/stores/phraseStore';
import {
  GUEST_CREATIONS_PER_DAY,
  IMPORTED_PHRASE_BPM,
  PROGRESS_DONE,
  guestCountKey,
  importedChords,
  nextProgress,
  readCreatorEvent,
  readCreatorResult,
  previewPhrase,
  readGuestCount,
  requestName,
  statusLine,
  type CreatorEvent,
} from './creation';
import { CHORD_ROUTE, PHRASE_ROUTE } from './search';

/** What a creation uses; tests hand in stand-ins. */
export interface CreationDeps {
  /**
   * Written to in place, so the object passed in has to be the very one the screen reads.
   */
  state: AssistantStore;
  /**
   * An object and not a bare string: a token that arrives after the run was made is still seen,
   * and one fetched here is shared with its other readers.
   */
  tokens: { tavrinToken: string };
  /**
   * Asked at each start, so signing in or out takes effect with the next creation. An empty token
   * marks a guest.
   */
  user(): User;
  /** The local key-value storage; its calls may throw. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  now(): Date;
  toast: { success(text: string): void; warning(text: string): void; error(text: string): void };
  /** Translation in the namespace "common". */
  t(text: string): string;
  /** POST "/get-ai-token": the AI service token, "" when the answer holds none. */
  fetchAiToken(): Promise<string>;
  open(prompt: string, token: string, handlers: CreatorStreamHandlers): CreatorStreamHandle;
  chordActions: Pick<
    typeof chordActions,
    'init' | 'createCollection' | 'addToFavorites' | 'addToCollection' | 'setCurrentCollection' | 'selectFavoriteById'
  >;
  phraseActions: Pick<typeof phraseActions, 'init' | 'addBlock' | 'setSearchTerm'>;
  /** The current route's path ("/chord"). */
  route(): string;
  /** A history push of the screen host. */
  push(route: string): void;
}

/**
 * User, clock, storage and route are functions, so their values are read at the moment of use and
 * not when the run is made.
 */
export const creationDeps = (): CreationDeps => ({
  state: assistantState,
  tokens: apiState,
  user: () => globalState.user,
  storage: {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
  },
  now: () => new Date(),
  toast: {
    success: (text) => void message.success(text),
    warning: (text) => void message.warning(text),
    error: (text) => void message.error(text),
  },
  t: (text) => i18n.t(text, { ns: 'common' }),
  fetchAiToken: async () => {
    // The answer's shape is checked rather than assumed; null or a token that is not a string
    // gives "".
    const answer = await apiClient.post<{ token?: unknown } | null>('/get-ai-token');
    return answer && typeof answer.token === 'string' ? answer.token : '';
  },
  open: (prompt, token, handlers) => openCreatorStream(prompt, token, handlers),
  chordActions,
  phraseActions,
  route: () => Router.pathname,
  push: (route) => void Router.push(route),
});

/**
 * Trailing slashes do not count: "/chord" and "/chord/" both become "/chord", so being on the
 * screen already pushes no second history entry.
 */
const sameRoute = (current: string, route: string) => current.replace(/\/+$/, '') === route.replace(/\/+$/, '');

export function createCreationRun(deps: CreationDeps) {
  const { state, t, toast } = deps;
  // Each creation's number; callbacks of an earlier one change nothing.
  let generation = 0;
  // Null while the token is still being fetched, and again after an end, a failure or a
  // cancellation.
  let handle: CreatorStreamHandle | null = null;
  let importing: Promise<void> | null = null;

  // A storage that throws reads as 0, so a guest whose browser blocks it can still create.
  function readCount(key: string): number {
    try {
      return readGuestCount(deps.storage.getItem(key));
    } catch {
      return 0;
    }
  }

  // A failed write is only logged; the result is already on screen and must not be lost over the
  // counter.
  function countGuestCreation(): void {
    const key = guestCountKey(deps.now());
    try {
      deps.storage.setItem(key, String(readCount(key) + 1));
    } catch (err) {
      console.error('Failed to save the creation count:', err);
    }
  }

  // Leaves creatorResult as it is, so a result that came before the failure can still be imported.
  // It does not check the creation number itself; callers must do so first.
  function fail(err: unknown): void {
    toast.error(t('当前服务繁忙，请稍后重试'));
    console.error('Stream error:', err);
    handle = null;
    state.isCreating = false;
    state.streamProgress = 0;
    state.streamMessage = '';
  }

  // For a single bad event: unlike `fail` it touches no state, and the stream goes on.
  function unreadable(err: unknown): void {
    toast.error(t('当前服务繁忙，请稍后重试'));
    console.error('Parse error:', err);
  }

  // Builds the handlers of one creation. `run` and `guest` are fixed at its start, so signing in
  // halfway does not change whether the result is counted.
  function follow(run: number, guest: boolean): CreatorStreamHandlers {
    const current = () => run === generation;
    // A resent request may bring the result again: a guest's creation counts once.
    let counted = false;
    const onResult = (event: CreatorEvent) => {
      const result = readCreatorResult(event.data);
      if (!result) {
        unreadable(new Error('The creation result is not readable'));
        return;
      }
      // Brings the bar to PROGRESS_DONE, which onEnd later takes as the sign that a result
      // arrived.
      state.streamProgress = nextProgress(state.streamProgress, 'result');
      state.streamMessage = t('创作完成！');
      state.creatorResult = result;
      if (result.type === 'NOT_SUPPORT') toast.error(t('抱歉不支持此命令😭，当前支持：和弦进行、和弦、乐句'));
      else if (guest && !counted) {
        counted = true;
        countGuestCreation();
      }
    };
    return {
      onOpen(head) {
        if (!current()) return;
        if (head.ok) {
          state.streamMessage = t('容我想想...');
          return;
        }
        // isCreating stays set: the body of a failed status is still read, and its end or failure
        // finishes the run.
        toast.error(t('当前服务繁忙，请稍后重试'));
        console.error('HTTP error:', head.status, head.statusText);
      },
      onEvent(data) {
        if (!current()) return;
        let event: CreatorEvent;
        try {
          event = readCreatorEvent(data);
        } catch (err) {
          unreadable(err);
          return;
        }
        switch (event.type) {
          case 'start':
          case 'progress':
            state.streamMessage = statusLine(event);
            state.streamProgress = nextProgress(state.streamProgress, event.type);
            break;
          case 'result':
            onResult(event);
            break;
          case 'not_login':
            toast.error(t('无权限，请尝试刷新'));
            break;
          default:
            // "too_many_requests" and unknown types change nothing.
            break;
        }
      },
      onEnd() {
        if (!current()) return;
        // There is no separate flag for an arrived result, so "start" and "progress" events must
        // not bring the bar to PROGRESS_DONE, or a missing result would go unnoticed.
        if (state.streamProgress !== PROGRESS_DONE) toast.error(t('发生错误，可尝试稍后重试'));
        handle = null;
        state.isCreating = false;
      },
      onFailure(err) {
        if (current()) fail(err);
      },
    };
  }

  /** Runs one creation from `createText`; resolves once its request is sent (or refused). */
  async function startCreation(): Promise<void> {
    // The flag is checked here and set below with no wait in between, so two quick clicks cannot
    // start two creations.
    if (state.createText.trim() === '' || state.isCreating) return;
    const guest = !deps.user().token;
    // A stored 2 passes and a stored 3 is refused. Only results raise the count, so failed or
    // empty creations do not use up the allowance.
    if (guest && readCount(guestCountKey(deps.now())) >= GUEST_CREATIONS_PER_DAY) {
      toast.warning(t('未登录用户每日最多创建3次'));
      return;
    }
    const run = ++generation;
    // Taken before the possible wait for a token, so editing the text meanwhile does not change
    // what is sent.
    const prompt = state.createText;
    state.isCreating = true;
    state.creatorResult = null;
    state.streamProgress = 0;
    state.streamMessage = '';

    let token = deps.tokens.tavrinToken;
    if (!token) {
      // The start-up's token request has not answered (or failed): ask once more.
      try {
        token = await deps.fetchAiToken();
      } catch (err) {
        // A creation cancelled during the wait must not show an error or reset the state of one
        // started after it.
        if (run === generation) fail(err);
        return;
      }
      // Comes before the token is stored and the stream opened, so a cancelled creation sends no
      // request.
      if (run !== generation) return;
      if (token) deps.tokens.tavrinToken = token;
    }
    handle = deps.open(prompt, token, follow(run, guest));
  }

  /** Stops the running creation; a result that has arrived stays. */
  function cancelCreation(): void {
    // Either sign is enough: while the token is fetched there is no handle, only isCreating.
    if (!state.isCreating && !handle) return;
    // Raised before the handle is cancelled, so a callback set off by the cancelling already finds
    // itself outdated.
    generation++;
    handle?.cancel();
    handle = null;
    state.isCreating = false;
    state.streamProgress = 0;
    state.streamMessage = '';
  }

  async function importResult(onClose: () => void): Promise<void> {
    // Result and name are read before the first wait, so a new creation or an edited text cannot
    // change an import under way.
    const result = state.creatorResult;
    const name = requestName(state.createText);
    try {
      if (result?.type === 'phrase' && result.value) {
        // Waits for the stored phrases first, so the new one is added to the loaded list and not
        // to one that loading may replace.
        await deps.phraseActions.init();
        // The id and tempo come after the spread and so override those of the preview.
        deps.phraseActions.addBlock({ ...previewPhrase(result, name), id: newId(), bpm: IMPORTED_PHRASE_BPM });
        toast.success(t('乐句已添加'));
        deps.phraseActions.setSearchTerm(name);
        if (!sameRoute(deps.route(), PHRASE_ROUTE)) deps.push(PHRASE_ROUTE);
      } else if (result?.type === 'chord' && result.value) {
        await deps.chordActions.init();
        const collectionId = deps.chordActions.createCollection(name);
        const chords = importedChords(result, name);
        for (const chord of chords) {
          // Until the loop is over the current collection is still the old one, so adding to it is
          // switched off and the next line names the new collection.
          deps.chordActions.addToFavorites({ chordName: chord.name, data: chord, addToCurrentCollection: false });
          deps.chordActions.addToCollection(chord.id, collectionId);
        }
        deps.chordActions.setCurrentCollection(collectionId);
        // An empty progression still makes a collection, but there is no first chord to select.
        if (chords.length > 0) deps.chordActions.selectFavoriteById(chords[0].id);
        toast.success(t('和弦进行已添加'));
        if (!sameRoute(deps.route(), CHORD_ROUTE)) deps.push(CHORD_ROUTE);
      }
    } catch (err) {
      console.error('Failed to import the creation:', err);
    }
    // Reached on success, on failure and when there was nothing to import, so the dialog closes
    // and the result is dropped in each case.
    onClose();
    state.searchText = '';
    state.creatorResult = null;
  }

  /** Imports `creatorResult`; a call while an import runs joins it. */
  function importCreatorResult(onClose: () => void): Promise<void> {
    // A joining caller gets the running promise and its own onClose is not called. Clearing the
    // field in `finally` lets the next import start even after a rejection.
    importing ??= importResult(onClose).finally(() => {
      importing = null;
    });
    return importing;
  }

  return { startCreation, cancelCreation, importCreatorResult };
}

export type CreationRun = ReturnType<typeof createCreationRun>;

let appRun: CreationRun | undefined;
// Made at the first use: the default dependencies reach the page's storage.
const theRun = () => (appRun ??= createCreationRun(creationDeps()));

/**
 * These look the run up when called, so importing the module creates nothing. All three share one
 * run, which cancelling needs, as the creation number and the handle live inside it.
 */
export const startCreation = (): Promise<void> => theRun().startCreation();
export const cancelCreation = (): void => theRun().cancelCreation();
export const importCreatorResult = (onClose: () => void): Promise<void> => theRun().importCreatorResult(onClose);
