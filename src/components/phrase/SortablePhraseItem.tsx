// A phrase card in edit mode inside the notebook's sortable list.

import { useMemo, type HTMLAttributes } from 'react';
import { message } from 'antd';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useTranslation } from 'react-i18next';
import { phraseActions, type PhraseBlock } from '@/stores/phraseStore';
import { PhraseCard } from './PhraseCard';

export interface SortablePhraseItemProps {
  block: PhraseBlock;
  /** Its place in the shown list. */
  index: number;
}

/**
 * The id given to `useSortable` has to be the one the notebook lists in `SortableContext`; the kit
 * matches cards to places by it.
 */
export function SortablePhraseItem({ block, index }: SortablePhraseItemProps) {
  const { t } = useTranslation('phrase');
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: block.id });
  // Attributes and listeners are passed apart from the card's own props, as props for a drag
  // handle. The memo keeps the same object until either of them changes.
  const handleProps = useMemo(() => ({ ...attributes, ...listeners }) as HTMLAttributes<HTMLElement>, [attributes, listeners]);

  return (
    <PhraseCard
      block={block}
      isEdit
      setNodeRef={setNodeRef}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      isDragging={isDragging}
      dragHandleProps={handleProps}
      onUpdate={(id, field, value) => phraseActions.updateBlock(id, field, value)}
      onCollect={() => {
        // Selects first, so that the dialog opens with this phrase: the notebook looks it up in
        // its shown list by this index.
        phraseActions.selectBlock(index);
        phraseActions.toggleCollectionModal();
      }}
      onDelete={(id) => {
        // Cancelling leaves the phrase untouched and shows no message.
        if (!window.confirm(t('确定要删除吗？'))) return;
        phraseActions.deleteBlock(id);
        void message.success(t('乐句已删除'));
      }}
    />
  );
}
