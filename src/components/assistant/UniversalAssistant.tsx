// The assistant's dialog: search over the user's chords and phrases, the creation field, and
// the chat. It is created with its button and only hidden when it closes.

import { useEffect, useMemo, useRef, type ReactNode, type Ref } from 'react';
import dynamic from 'next/dynamic';
import Router from 'next/router';
import { Button, Input, Modal, Segmented, Tag, type InputRef } from 'antd';
import { BulbOutlined, MessageOutlined, SearchOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { applyDefaultCreateText, assistantActions, assistantState, type AssistantMode } from '@/stores/assistantStore';
import { chordActions, chordState } from '@/stores/chordStore';
import { globalState } from '@/stores/globalState';
import { phraseActions, phraseState, type PhraseBlock, type PhraseCollection } from '@/stores/phraseStore';
import type { ChordCollection, FavoriteChord } from '@/theory';
import { CreationPanel } from './CreationPanel';
import { buildSearchResults, openSearchResult, type SearchResult, type SearchResultType } from './search';
import styles from './assistant.module.css';

// The chat and its markdown renderer load when the mode "qa" is first shown.
const AIOrrin = dynamic(() => import('./AIOrrin'), { ssr: false });

/**
 * The Record type requires a colour for each result type, so adding a type without one fails to
 * compile.
 */
const TAG_COLORS: Record<SearchResultType, string> = {
  chord: 'blue',
  'chord-collection': 'geekblue',
  phrase: 'purple',
  'phrase-collection': 'magenta',
};

interface ModeFieldProps {
  /**
   * The ref comes in as a prop, so the dialog can focus whichever of the two fields is mounted.
   */
  ref: Ref<InputRef>;
  icon: ReactNode;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  onPressEnter?: () => void;
}

/** The large text field of the modes "search" and "create". */
function ModeField({ ref, icon, placeholder, value, onChange, onPressEnter }: ModeFieldProps) {
  return (
    <Input
      ref={ref}
      size="large"
      allowClear
      prefix={icon}
      placeholder={placeholder}
      aria-label={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onPressEnter={onPressEnter}
    />
  );
}

export interface UniversalAssistantProps {
  visible: boolean;
  onClose: () => void;
  /** Starts a creation from `createText`; without it the "创作" button stays disabled. */
  onStartCreation?: () => void;
  /**
   * Called by the cancel button and also whenever the dialog unmounts, without a check whether a
   * creation runs, so it has to accept a call with nothing to cancel.
   */
  onCancelCreation?: () => void;
}

/**
 * Draws from four stores at once: the mode decides which field and body appear, the effects react
 * to visibility, start-up and language, and the search hits are derived while rendering. Hiding
 * does not unmount the dialog, so the mode and the description survive a closing, while the query
 * is cleared.
 */
export function UniversalAssistant({ visible, onClose, onStartCreation, onCancelCreation }: UniversalAssistantProps) {
  const { t, ready } = useTranslation('common');
  // `sync` redraws in the same tick as the write. The text fields take their value from this
  // store, and with Valtio's usual batching the caret would jump to the end while typing in the
  // middle of a text.
  const snap = useSnapshot(assistantState, { sync: true });
  const chords = useSnapshot(chordState);
  const phrases = useSnapshot(phraseState);
  const { isInit } = useSnapshot(globalState);
  const field = useRef<InputRef>(null);

  // The default description follows the frame's language until the user edits it.
  useEffect(() => {
    // Waiting for `ready` keeps an untranslated key from being stored as the default. A change of
    // language gives a new `t`, which runs this again.
    if (ready) applyDefaultCreateText(t('浮游感的和弦进行'));
  }, [t, ready]);

  useEffect(() => {
    // This also runs on the first mount, so a dialog created hidden starts with an empty query.
    if (!visible) assistantActions.clearSearch();
  }, [visible]);

  // The search reads the stores: load them, as their screens do, while the dialog is open.
  useEffect(() => {
    // Either condition may be met last: opening after the start-up and finishing the start-up
    // while open both lead to a load. Each load catches its own error, so a failure of one is
    // logged and does not hold up the other.
    if (!visible || !isInit) return;
    chordActions.init().catch((err: unknown) => console.error('Failed to load chord data:', err));
    phraseActions.init().catch((err: unknown) => console.error('Failed to load phrase data:', err));
  }, [visible, isInit]);

  // The dialog lives as long as the frame: going with it cancels a running creation.
  const cancelOnUnmount = useRef(onCancelCreation);
  useEffect(() => {
    cancelOnUnmount.current = onCancelCreation;
  }, [onCancelCreation]);
  // The empty dependency list makes this cleanup run at unmount and not on redraws. It goes
  // through the ref to reach the latest callback; with the callback itself as a dependency, a
  // parent that passes a new function on each draw would cancel a running creation every time.
  useEffect(() => () => cancelOnUnmount.current?.(), []);

  // Used by the effect below and once more when the opening has finished. In the mode "qa" no
  // field is attached to the ref, and the call does nothing.
  const focusField = () => field.current?.focus();
  // Changing the mode mounts a different field, so the focus has to be set again even though the
  // dialog stays open.
  useEffect(() => {
    if (visible) focusField();
  }, [snap.mode, visible]);

  // The labels serve as the tags of the hits and as input to the search. Memoising them on `t`
  // matters for the latter: a new object on each draw would make the memo below search again every
  // time.
  const labels = useMemo(
    (): Record<SearchResultType, string> => ({
      chord: t('和弦'),
      'chord-collection': t('和弦合集'),
      phrase: t('乐句'),
      'phrase-collection': t('乐句合集'),
    }),
    [t],
  );

  // A snapshot keeps the identity of lists that did not change, so the search runs again only for
  // a new query, a changed list or new labels, not for each progress step of a creation or each
  // letter of the description.
  const results = useMemo(
    () =>
      buildSearchResults(
        snap.searchText,
        {
          // Snapshots are frozen copies of the same records.
          favorites: chords.favorites as readonly FavoriteChord[],
          chordCollections: chords.collections as readonly ChordCollection[],
          blocks: phrases.blocks as readonly PhraseBlock[],
          phraseCollections: phrases.collections as readonly PhraseCollection[],
        },
        labels,
      ),
    [snap.searchText, chords.favorites, chords.collections, phrases.blocks, phrases.collections, labels],
  );

  // The stores' actions, the router and the closing are handed over as callbacks, so the opening
  // of a hit needs no access to this component.
  const open = (result: SearchResult) =>
    openSearchResult(result, {
      chordActions,
      phraseActions,
      // `void` drops the router's promise, so the callback returns nothing to wait for.
      push: (route) => void Router.push(route),
      onClose,
      clearSearch: assistantActions.clearSearch,
    });

  // A description of blanks counts as empty.
  const canCreate = snap.createText.trim() !== '' && onStartCreation !== undefined;
  // Enter calls this even when the button is disabled or replaced by the cancel button, so both
  // conditions are checked here and not left to the button.
  const startCreation = () => {
    if (canCreate && !snap.isCreating) onStartCreation();
  };

  // `forceRender` builds the content while the dialog is still hidden, so a field is mounted
  // before the first opening. The modes "search" and "create" can share one ref because at most
  // one of their fields exists at a time. A search without hits shows the hint for a blank query
  // and the empty text for any other.
  return (
    <Modal
      open={visible}
      onCancel={onClose}
      title={t('全能助手 Orrin🌙')}
      width={600}
      footer={null}
      forceRender
      afterOpenChange={(opened) => opened && focusField()}
    >
      <div className={styles.body}>
        <Segmented<AssistantMode>
          block
          value={snap.mode}
          onChange={assistantActions.setMode}
          options={[
            { value: 'search', label: t('搜索'), icon: <SearchOutlined /> },
            { value: 'create', label: t('创造'), icon: <BulbOutlined /> },
            { value: 'qa', label: t('问答'), icon: <MessageOutlined /> },
          ]}
        />

        {snap.mode === 'search' && (
          <ModeField
            ref={field}
            icon={<SearchOutlined />}
            placeholder={t('输入关键词开始搜索')}
            value={snap.searchText}
            onChange={assistantActions.setSearchText}
          />
        )}

        {snap.mode === 'create' && (
          <div className={styles.fieldRow}>
            <ModeField
              ref={field}
              icon={<BulbOutlined />}
              placeholder={t('描述你想要的音乐内容，当前支持和弦、和弦进行')}
              value={snap.createText}
              onChange={assistantActions.setCreateText}
              onPressEnter={startCreation}
            />
            {snap.isCreating ? (
              <Button size="large" danger onClick={onCancelCreation}>
                {t('取消')}
              </Button>
            ) : (
              <Button size="large" type="primary" disabled={!canCreate} onClick={startCreation}>
                {t('创作')}
              </Button>
            )}
          </div>
        )}

        {snap.mode === 'create' && <CreationPanel onClose={onClose} />}

        {snap.mode === 'qa' && (
          <>
            <AIOrrin />
            <div className={styles.hint}>{t('描述你想询问的乐理相关问题，点击「发送」')}</div>
          </>
        )}

        {snap.mode === 'search' &&
          (results.length > 0 ? (
            <ul className={styles.results} aria-label={t('搜索')}>
              {results.map((result, i) => (
                // Stored lists may repeat an id; the position keeps the keys apart.
                <li key={`${result.type}:${result.id}:${i}`}>
                  <button type="button" className={styles.result} onClick={() => open(result)} data-result-type={result.type}>
                    <span className={styles.resultHead}>
                      <span className={styles.resultTitle}>{result.title}</span>
                      <Tag color={TAG_COLORS[result.type]}>{labels[result.type]}</Tag>
                    </span>
                    <span className={styles.resultSubtitle}>{result.subtitle}</span>
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <div className={styles.empty}>
              {snap.searchText.trim() !== '' ? t('未找到相关结果') : t('搜索保存到本地的乐句、和弦、合集')}
            </div>
          ))}
      </div>
    </Modal>
  );
}
