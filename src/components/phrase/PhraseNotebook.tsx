// The phrase notebook screen: search, collection filter, staff switch, the sortable list of
// phrase cards, the two add cards and the collection dialog.

import { useEffect, useState } from 'react';
import Head from 'next/head';
import { Button, Divider, Input, Select, Switch } from 'antd';
import { FolderOutlined, PlusOutlined, SearchOutlined, ThunderboltOutlined } from '@ant-design/icons';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { globalState } from '@/stores/globalState';
import { phraseActions, phraseState, type PhraseBlock, type PhraseCollection } from '@/stores/phraseStore';
import { CollectionModal } from './CollectionModal';
import { SortablePhraseItem } from './SortablePhraseItem';
import { StaffIcon } from './StaffIcon';
import { dropMove, everyStaffShown, selectedPhrase, shownPhrases } from './phraseList';
import styles from './notebook.module.css';

/** The collection select's value for all phrases. */
const ALL = '';
// The drag kit's aria ids come from this; a generated one would differ from the pre-rendered page.
const DND_ID = 'phrase-notebook';

/**
 * The timeout lets the click handler return and React render the added card before scrollHeight is
 * read. Measured at once, the height would still be that of the page without the card.
 */
const scrollToEnd = () => {
  setTimeout(() => window.scrollTo({ top: document.body.scrollHeight, behavior: 'smooth' }), 0);
};

/**
 * Two lists run side by side here: `blocks` is the whole store list and `shown` is what search and
 * collection leave of it. Card indexes and the selection count in `shown`, while drag moves count
 * in `blocks`; mixing them up would act on the wrong phrase as soon as a filter is on.
 */
export function PhraseNotebook() {
  const { t } = useTranslation('phrase');
  // The search field is controlled by `searchTerm`, so each keystroke has to come back in the same
  // pass; with a batched snapshot the caret could jump.
  const snap = useSnapshot(phraseState, { sync: true });
  const { isInit } = useSnapshot(globalState);
  // Decides the switch only while there are no phrases, since otherwise the phrases themselves do.
  const [staffSwitch, setStaffSwitch] = useState(true);
  const [selectOpen, setSelectOpen] = useState(false);

  // Runs again when `isInit` turns true, so phrase data is loaded only after the global state is
  // ready. A failed load is logged and the screen stays usable with what the store holds.
  useEffect(() => {
    if (!isInit) return;
    phraseActions.init().catch((err: unknown) => console.error('Failed to initialize phrase data:', err));
  }, [isInit]);

  // The pointer sensor starts a drag only after 8 px of movement, so a plain click on the handle
  // stays a click. The touch sensor wants a 250 ms hold during which the finger strays no more
  // than 5 px.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // The cast only fits the snapshot to the helpers' types. The objects remain read-only, so
  // changes go through `phraseActions`.
  const blocks = snap.blocks as readonly PhraseBlock[];
  const shown = shownPhrases(blocks, snap.collections, snap.currentCollectionId, snap.searchTerm);
  // The stored index is a position in the filtered list: if the filter leaves phrases c and d,
  // index 1 means d. An index past the end gives null.
  const selected = selectedPhrase(shown, snap.selectedBlockIndex);
  // It must be `??` and not `||`: false is a real answer here. With staffs [true, false] the
  // switch is off even if `staffSwitch` is true.
  const staffOn = everyStaffShown(blocks) ?? staffSwitch;
  // Undefined when the stored id names no collection. The select then shows its placeholder, while
  // a stored null selects the entry for all phrases; in both cases the full list is shown.
  const current = snap.collections.some((c) => c.id === snap.currentCollectionId) ? snap.currentCollectionId : undefined;

  // Looks up both ids in the whole list, because hidden phrases keep their places. With A to E
  // stored and only A, C and E shown, dropping E on A gives [4, 0], where positions in the shown
  // list would give [2, 0].
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    const move = dropMove(
      blocks.map((b) => b.id),
      String(active.id),
      over ? String(over.id) : null,
    );
    if (move) phraseActions.reorderBlocks(...move);
  };

  // Reaches phrases hidden by the filter too, since `staffOn` is worked out from all of them. The
  // local state is set as well, so the choice holds when the list is empty.
  const setAllStaffs = (on: boolean) => {
    setStaffSwitch(on);
    for (const block of blocks) phraseActions.updateBlock(block.id, 'showStaffNotation', on);
  };

  return (
    <div className={styles.page}>
      <Head>
        <title>{t('乐句笔记本')}</title>
        <meta name="description" content={t('记录和播放音乐乐句的笔记本工具')} />
        <meta name="keywords" content={t('乐句,笔记本,音乐,播放,简谱')} />
      </Head>

      <div className={styles.toolbar}>
        <Input
          size="large"
          allowClear
          prefix={<SearchOutlined />}
          placeholder={t('搜索乐句名称或内容...')}
          aria-label={t('搜索乐句名称或内容...')}
          value={snap.searchTerm}
          onChange={(event) => phraseActions.setSearchTerm(event.target.value)}
          className={styles.search}
        />
        <div className={styles.toolbarRow}>
          <Select
            className={styles.collectionSelect}
            prefix={<FolderOutlined />}
            placeholder={t('选择合集')}
            aria-label={t('选择合集')}
            value={current ?? (snap.currentCollectionId === null ? ALL : undefined)}
            open={selectOpen}
            onOpenChange={setSelectOpen}
            onChange={(value: string) => phraseActions.setCurrentCollection(value === ALL ? null : value)}
            options={[
              { value: ALL, label: `${t('全部')} (${blocks.length})` },
              ...snap.collections.map((c) => ({ value: c.id, label: `${c.name} (${c.ids.length})` })),
            ]}
            popupRender={(menu) => (
              <>
                {menu}
                <Divider className={styles.selectDivider} />
                <Button
                  type="text"
                  block
                  onClick={() => {
                    // This button is not an option of the select, so clicking it would not close
                    // the popup by itself. That is why `open` is controlled here.
                    setSelectOpen(false);
                    phraseActions.toggleCollectionModal();
                  }}
                >
                  {t('编辑合集')}
                </Button>
              </>
            )}
          />
          <label className={styles.staffSwitch}>
            <StaffIcon />
            <span>{t('五线谱')}</span>
            <Switch checked={staffOn} onChange={setAllStaffs} aria-label={t('五线谱')} />
          </label>
        </div>
      </div>

      <p className={styles.hint}>{t("「b1」唱名, 「,」低八度, 「'」高八度, 「-」空拍，「t」连音")}</p>

      <DndContext id={DND_ID} sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={shown.map((b) => b.id)} strategy={verticalListSortingStrategy}>
          {shown.map((block, index) => (
            <SortablePhraseItem key={block.id} block={block} index={index} />
          ))}
        </SortableContext>
      </DndContext>

      {blocks.length === 0 ? (
        <p className={styles.empty}>{t('还没有乐句记录')}</p>
      ) : (
        shown.length === 0 && (
          <div className={styles.empty}>
            <p>{t('没有找到乐句')}</p>
            <Button onClick={() => phraseActions.setSearchTerm('')}>{t('清除搜索')}</Button>
          </div>
        )
      )}

      <div className={styles.addCards}>
        {[
          { icon: <PlusOutlined />, text: t('添加新的乐句块'), add: () => phraseActions.addBlock() },
          { icon: <ThunderboltOutlined />, text: t('添加随机乐句块'), add: () => phraseActions.addRandomBlock() },
        ].map(({ icon, text, add }) => (
          <button
            key={text}
            type="button"
            className={styles.addCard}
            onClick={() => {
              add();
              scrollToEnd();
            }}
          >
            {icon}
            <span>{text}</span>
          </button>
        ))}
      </div>

      <CollectionModal open={snap.showCollectionModal} collections={snap.collections as PhraseCollection[]} selected={selected} />
    </div>
  );
}

export default PhraseNotebook;
