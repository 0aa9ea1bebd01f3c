// The dialog that creates, renames and deletes phrase collections, and puts the selected
// phrase into one or takes it out.

import { useState } from 'react';
import { Input, Modal, message } from 'antd';
import { CheckOutlined, DeleteOutlined, EditOutlined, FolderOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import type { PhraseBlock, PhraseCollection } from '@/stores/phraseStore';
import { phraseActions } from '@/stores/phraseStore';
import { NewCollectionRow } from '@/components/NewCollectionRow';
import { renamedCollection } from '@/components/chord/chordEditorRules';
import { TitledButton } from './TitledButton';
import styles from './notebook.module.css';

export interface CollectionModalProps {
  open: boolean;
  collections: readonly PhraseCollection[];
  /** The phrase the dialog adds or removes, or null. */
  selected: Pick<PhraseBlock, 'id' | 'name'> | null;
}

/**
 * Collections and the selected phrase come in as props, and changes go out through phraseActions;
 * local state holds just unfinished typing. With no phrase selected the dialog still creates,
 * renames and deletes, but clicking a collection does nothing.
 */
export function CollectionModal({ open, collections, selected }: CollectionModalProps) {
  const { t } = useTranslation('phrase');
  const [newName, setNewName] = useState('');
  // A single id, so at most one row is in edit mode, and typedName can serve whichever row that
  // is.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [typedName, setTypedName] = useState('');

  // The action takes no open or closed value; the result comes back through the open prop.
  const close = () => phraseActions.toggleCollectionModal();

  const create = () => {
    const name = newName.trim();
    // A name of nothing but spaces leaves the dialog open and the typed text in place.
    if (!name) return;
    phraseActions.createCollection(name);
    // Cleared here because close does not touch the draft; cancelling the dialog leaves the text
    // in state.
    setNewName('');
    close();
    void message.success(t('合集创建成功'));
  };

  const toggleMembership = (collection: PhraseCollection) => {
    if (!selected) return;
    // Membership decides the direction, so the same click adds a phrase that is absent and removes
    // one that is present.
    if (collection.ids.includes(selected.id)) {
      phraseActions.removeFromCollection(selected.id, collection.id);
      // Removing also clears the phrase selection, while adding keeps it. The steps after this
      // still use the props of the current render, so the collection's name remains available for
      // the message.
      phraseActions.selectBlock(null);
      void message.success(t('已从「{{name}}」中移除', { name: collection.name }));
    } else {
      phraseActions.addToCollection(selected.id, collection.id);
      void message.success(t('已添加到「{{name}}」', { name: collection.name }));
    }
    close();
  };

  // Reached by Enter and by the field losing focus, so clicking elsewhere commits the typed name
  // and does not cancel it.
  const finishRenaming = (collection: PhraseCollection) => {
    const name = renamedCollection(collection.name, typedName);
    // Edit mode ends before the result is checked, so the field closes even when there is no new
    // name to store. The name is computed first, from this render's typedName.
    setRenamingId(null);
    setTypedName('');
    // A null result means no rename: the store is left alone and no success message appears.
    if (name === null) return;
    phraseActions.updateCollectionName(collection.id, name);
    void message.success(t('合集名称已更新'));
  };

  const remove = (collection: PhraseCollection) => {
    // The confirm dialog blocks, so declining returns before anything changes. After a deletion
    // the dialog stays open, unlike after creating or adding.
    if (!window.confirm(t('确定要删除合集「{{name}}」吗？', { name: collection.name }))) return;
    phraseActions.deleteCollection(collection.id);
    void message.success(t('合集已删除'));
  };

  // The creation row shows whether or not collections exist; the list gives way to a short text
  // when there are none. While a row is renamed, an input replaces its main button, so membership
  // cannot be toggled there.
  return (
    <Modal
      open={open}
      onCancel={close}
      footer={null}
      width={500}
      title={selected ? t('将「{{name}}」添加到合集', { name: selected.name }) : t('管理乐句合集')}
    >
      <section className={styles.modalSection}>
        <h4 className={styles.modalHeading}>{t('创建新合集')}</h4>
        <NewCollectionRow value={newName} onChange={setNewName} onCreate={create} />
      </section>

      {collections.length > 0 ? (
        <section className={styles.modalSection}>
          <h4 className={styles.modalHeading}>{t('添加到现有合集')}</h4>
          <ul className={styles.collectionList}>
            {collections.map((collection) => {
              // The null check guards the id lookup and makes member false with no phrase
              // selected. In that case aria-pressed is left out altogether, so the button is not
              // announced as a toggle.
              const member = selected !== null && collection.ids.includes(selected.id);
              return (
                <li key={collection.id} className={styles.collectionRow}>
                  {renamingId === collection.id ? (
                    <Input
                      size="small"
                      autoFocus
                      value={typedName}
                      aria-label={t('合集名称')}
                      onChange={(event) => setTypedName(event.target.value)}
                      onPressEnter={() => finishRenaming(collection)}
                      onBlur={() => finishRenaming(collection)}
                      className={styles.collectionRename}
                    />
                  ) : (
                    <button type="button" className={styles.collectionMain} onClick={() => toggleMembership(collection)} aria-pressed={selected ? member : undefined}>
                      <FolderOutlined />
                      <span className={styles.collectionName}>{collection.name}</span>
                      <span className={styles.collectionCount}>({collection.ids.length})</span>
                      {member && <CheckOutlined className={styles.collectionCheck} />}
                    </button>
                  )}
                  <TitledButton
                    label={t('重命名')}
                    size="small"
                    type="text"
                    icon={<EditOutlined />}
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={(event) => {
                      // Keeps the click from handlers on surrounding elements. The prevented
                      // mouse-down above stops this button from taking focus, so an open rename
                      // field is not blurred, and thereby committed, before the click arrives.
                      event.stopPropagation();
                      // The field starts from the stored name. Both updates are batched, so the
                      // input first renders already filled; pressing the button again during a
                      // rename puts the stored name back.
                      setTypedName(collection.name);
                      setRenamingId(collection.id);
                    }}
                  />
                  <TitledButton
                    label={t('删除合集')}
                    size="small"
                    type="text"
                    danger
                    icon={<DeleteOutlined />}
                    onClick={(event) => {
                      event.stopPropagation();
                      remove(collection);
                    }}
                  />
                </li>
              );
            })}
          </ul>
        </section>
      ) : (
        <p className={styles.noCollections}>{t('还没有创建任何合集')}</p>
      )}
    </Modal>
  );
}
