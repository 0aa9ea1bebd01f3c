/*
 * Manages the chord collections in a modal whose visibility lives in the chord store. It has two
 * modes: with a favourite selected, a tap on a row puts that chord into the collection or takes it
 * out; without one, the rows serve only for renaming and deleting. The text of a new name and the
 * row being renamed are local state, while lasting changes go through `chordActions`, after which
 * the snapshot redraws the list.
 */
import { CheckOutlined, DeleteOutlined, EditOutlined, FolderOutlined } from '@ant-design/icons';
import { Button, message, Modal } from 'antd';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { chordActions, chordState } from '@/stores/chordStore';
import type { ChordCollection } from '@/theory';
import { renamedCollection, selectedFavoriteOf } from './chordEditorRules';
import { NewCollectionRow } from '@/components/NewCollectionRow';
import { NameField } from './NameField';
import styles from './ChordEditor.module.css';

/** Creating, renaming and deleting collections, and putting the selected chord into them. */
export function CollectionDialog() {
  const { t } = useTranslation('common');
  // Snapshots are frozen: read, never written.
  const snap = useSnapshot(chordState) as typeof chordState;
  // Held here and not in the input row, so that `create` can empty it after a success.
  const [newName, setNewName] = useState('');
  // A single id, so at most one row shows its name field; starting on another row moves the field
  // there.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const selected = selectedFavoriteOf(snap);

  const create = () => {
    // A name of blanks counts as empty: nothing is created and the dialog stays open.
    const name = newName.trim();
    if (!name) return;
    const id = chordActions.createCollection(name);
    // The new collection becomes the current one before the dialog closes, so the editor behind
    // already shows it.
    chordActions.setCurrentCollection(id);
    // A toggle, which closes here because the dialog is open whenever this runs.
    chordActions.toggleCollectionModal();
    setNewName('');
    void message.success(t('合集创建成功'));
  };

  const tapRow = (collection: ChordCollection) => {
    // With no chord selected, a row has nothing to add or remove.
    if (!selected) return;
    // The row works as a switch: a chord already in the collection is taken out, otherwise it is
    // put in.
    if (collection.ids.includes(selected.id)) {
      chordActions.removeFromCollection(selected.id, collection.id);
      void message.success(t('已从「{{name}}」中移除', { name: collection.name }));
    } else {
      chordActions.addToCollection(selected.id, collection.id);
      void message.success(t('已添加到「{{name}}」', { name: collection.name }));
    }
  };

  const endRename = (collection: ChordCollection, text: string | null) => {
    // Comes before the checks, so the field closes also when the rename is abandoned or changes
    // nothing.
    setRenamingId(null);
    // Null stands for "keep the old name", either because the field ended without a text or
    // because `renamedCollection` refused it; no update and no toast follow.
    const name = text === null ? null : renamedCollection(collection.name, text);
    if (name === null) return;
    chordActions.updateCollectionName(collection.id, name);
    void message.success(t('合集名称已更新'));
  };

  const remove = (collection: ChordCollection) => {
    // Counted in the live store at the click. The last collection is refused before the question
    // is asked.
    if (chordState.collections.length <= 1) {
      void message.error(t('至少保留一个合集'));
      return;
    }
    if (!window.confirm(t('确定要删除合集「{{name}}」吗？', { name: collection.name }))) return;
    chordActions.deleteCollection(collection.id);
    void message.success(t('合集已删除'));
  };

  return (
    <Modal
      title={selected ? t('将「{{name}}」添加到合集', { name: selected.name }) : t('管理和弦合集')}
      open={snap.showCollectionModal}
      width={500}
      footer={null}
      // The control that opened it may be gone (the collection choice's list): focus stays put.
      focusTriggerAfterClose={false}
      onCancel={() => chordActions.toggleCollectionModal()}
    >
      <section className={styles.dialogSection}>
        <h4>{t('创建新合集')}</h4>
        <NewCollectionRow value={newName} onChange={setNewName} onCreate={create} />
      </section>
      {snap.collections.length > 0 ? (
        <section className={styles.dialogSection}>
          <h4>{selected ? t('添加到现有合集') : t('现有合集')}</h4>
          <ul className={styles.collectionList}>
            {snap.collections.map((collection) => (
              <li
                key={collection.id}
                className={styles.collectionRow}
                data-collection={collection.id}
                onClick={() => tapRow(collection)}
              >
                <FolderOutlined />
                {renamingId === collection.id ? (
                  <NameField
                    defaultValue={collection.name}
                    ariaLabel={t('重命名')}
                    className={styles.collectionName}
                    onEnd={(text) => endRename(collection, text)}
                  />
                ) : (
                  <span className={styles.collectionName}>{collection.name}</span>
                )}
                <span>({collection.ids.length})</span>
                {selected && collection.ids.includes(selected.id) && (
                  <CheckOutlined className={styles.inCollection} aria-label={t('已在合集中')} />
                )}
                <Button
                  size="small"
                  type="text"
                  icon={<EditOutlined />}
                  aria-label={t('重命名')}
                  onClick={(e) => {
                    // The button sits inside the row, so without this the click would also add or
                    // remove the selected chord.
                    e.stopPropagation();
                    setRenamingId(collection.id);
                  }}
                />
                <Button
                  size="small"
                  type="text"
                  danger
                  icon={<DeleteOutlined />}
                  aria-label={t('删除')}
                  onClick={(e) => {
                    // As above: a click on delete must not change the row's membership first.
                    e.stopPropagation();
                    remove(collection);
                  }}
                />
              </li>
            ))}
          </ul>
        </section>
      ) : (
        <p>{t('还没有创建任何合集')}</p>
      )}
    </Modal>
  );
}
