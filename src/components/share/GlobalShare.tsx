/*
 * Renders the floating share panel and connects the panel object from sharePanel to the app's
 * store, API client, toasts, clipboard and address. The component draws from a valtio snapshot of
 * the panel's state and hands user actions back to the panel's methods, which change that state
 * and so cause the next render. Effects load the offered collections and the market entries,
 * import a code found in the address, and collapse the panel on a press outside it.
 */
import { ImportOutlined, QuestionCircleOutlined, ShareAltOutlined } from '@ant-design/icons';
import { AutoComplete, Button, Checkbox, Divider, Input, Tabs, Tooltip, message } from 'antd';
import Router from 'next/router';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { FloatingButton } from '@/components/piano/FloatingButton';
import { useDragDistance } from '@/components/piano/useDragDistance';
import { config } from '@/config';
import { i18n } from '@/i18n';
import { apiClient } from '@/stores/apiClient';
import { globalState } from '@/stores/globalState';
import { importShareData } from '@/stores/shareImport';
import { syncedStore } from '@/stores/syncedStore';
import { SHARE_DRAG_KEY, createSharePanel, matchingEntries, shareLink, withoutShareQuery, type SharePanel } from './sharePanel';
import styles from './share.module.css';

/**
 * Starting value for the drag hook, whose distance becomes the panel's `bottom` style.
 */
const INITIAL_DISTANCE = 193.6;
const ROUTER_READY_WAIT_MS = 3000;

/**
 * Waits for the router's first query update of a pre-rendered page: it writes the address it
 * knows, which would bring the share parameter back.
 */
async function routerReady(): Promise<void> {
  const until = Date.now() + ROUTER_READY_WAIT_MS;
  // Checks every 50 ms. Running out of time is no error: the loop just ends after about 3 seconds,
  // and the caller goes on to clean the address.
  while (!Router.isReady && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Drops the share parameter from the address without a route change, which would re-create the screen. */
async function dropShareFromAddress(): Promise<void> {
  // Has to come before the reads below, so that the location and history state are the ones the
  // router left behind.
  await routerReady();
  const { pathname, search, hash } = window.location;
  // Only `as` and `url` are rewritten, for example "/chord/?share=abc" to "/chord/"; the other
  // entries are copied over, because the router needs them to recognise its own history entry.
  const state: unknown = window.history.state;
  // The router keeps the address in its history state too; it is read on going back and forth.
  const kept =
    state && typeof state === 'object'
      ? Object.fromEntries(
          Object.entries(state).map(([key, value]) =>
            (key === 'as' || key === 'url') && typeof value === 'string' ? [key, withoutShareQuery(value)] : [key, value],
          ),
        )
      : state;
  // Replacing adds no history entry, so going back does not lead to the address with the share
  // parameter. The hash is passed along and survives.
  window.history.replaceState(kept, '', withoutShareQuery(`${pathname}${search}${hash}`));
}

/**
 * The store, clipboard and address are handed over as functions, so they are read when an action
 * runs and not when the panel is made. That also keeps `window` untouched during a server render.
 */
function makePanel(): SharePanel {
  return createSharePanel({
    getItem: (key) => syncedStore.getItem(key),
    get: (path, options) => apiClient.get(path, options),
    post: (path, body) => apiClient.post(path, body),
    importShareData,
    toast: {
      // `void` discards the handle that antd's message returns, so the toast callbacks give
      // nothing back.
      success: (text) => void message.success(text),
      warning: (text) => void message.warning(text),
      error: (text) => void message.error(text),
    },
    // Browsers leave `navigator.clipboard` out on pages without a secure context; undefined then
    // lets the panel report a failed copy.
    clipboard: () => (typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : undefined),
    // Uses the i18n instance, not the hook, because the panel calls it outside rendering.
    // `options` is spread last, so a caller can choose another namespace.
    t: (text, options) => i18n.t(text, { ns: 'common', ...options }),
    session: globalState,
    address: { search: () => window.location.search, dropShare: dropShareFromAddress },
  });
}

/** A box showing a text that is copied on the press. */
function CopyBox({ text, onCopy, label }: { text: string; onCopy: () => void; label: string }) {
  // A div with the button role gets no key handling from the browser, so Enter and Space are wired
  // by hand. preventDefault keeps Space from scrolling the page.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onCopy();
    }
  };
  return (
    <div className={styles.copyBox} role="button" tabIndex={0} aria-label={label} onMouseDown={onCopy} onKeyDown={onKeyDown}>
      {text}
    </div>
  );
}

/** The floating panel that shares collections by code, link and market, and imports a code. */
export function GlobalShare() {
  const { t } = useTranslation('common');
  const { isInit } = useSnapshot(globalState);
  // The function itself is passed, so React calls it for the first render only. The panel then
  // stays the same object, and the effects that list it do not run again because of it.
  const [panel] = useState(makePanel);
  // Synchronous: the text fields keep their caret.
  const snap = useSnapshot(panel.state, { sync: true });
  // The mouse and touch handlers go to the floating button, while `distance` is applied to the
  // root element, so dragging the button moves the whole panel.
  const { trackButton, onMouseDown, onTouchStart, distance, isTrigClick } = useDragDistance(INITIAL_DISTANCE, 'bottom', SHARE_DRAG_KEY);
  const root = useRef<HTMLDivElement>(null);
  const collapse = snap.collapse;

  // Every opening and closing offers the stored collections anew; a change of isInit alone does not.
  useEffect(() => {
    // Read from the live state and not from the snapshot, which lets the dependency list leave
    // isInit out. The button stays disabled until isInit, so an opening by the user finds it set.
    if (globalState.isInit) void panel.loadShareableCollections();
  }, [collapse, panel]);

  useEffect(() => {
    // Runs when the box gets ticked, and again if isInit turns true while it is ticked.
    if (snap.shareToMarket && isInit) void panel.loadMarketCollections();
  }, [snap.shareToMarket, isInit, panel]);

  // Runs on mount and again when isInit changes. The panel ignores the call until isInit is set,
  // so the second run is the one that imports on a fresh page load.
  useEffect(() => {
    void panel.importFromAddress();
  }, [isInit, panel]);

  useEffect(() => {
    const press = (e: MouseEvent) => {
      const el = root.current;
      // Anything outside the root's DOM subtree counts as outside, popups that antd mounts on the
      // body included.
      if (el && e.target instanceof Node && !el.contains(e.target)) panel.collapseNow();
    };
    document.addEventListener('mousedown', press);
    return () => document.removeEventListener('mousedown', press);
  }, [panel]);

  // toggleChoice takes a position in this list, so it has to be rendered unsorted and unfiltered.
  const choices = snap.shareableCollections;
  // Stays empty until a code exists. A share with any chord collection links to /chord, so a mixed
  // one does too; phrases alone link to /phrase.
  const link = snap.shareUuid ? shareLink(config.siteAddress, snap.shareUuid, snap.shareType.hasChordCollections) : '';
  // The whole entry travels with the option: onSelect needs its uuid, and the name that fills the
  // field need not be unique.
  const options = matchingEntries(snap.marketCollections, snap.marketShareName).map((entry) => ({
    key: entry.uuid,
    value: entry.name,
    entry,
    label: (
      <span className={styles.option}>
        {entry.name}
        <small>{t('现有合集')}</small>
      </span>
    ),
  }));

  // The button sits outside the body, because `inert` takes the collapsed body out of reach of
  // focus and clicks, and the button must still open it.
  return (
    <div
      ref={root}
      className={`${styles.panel} ${collapse ? styles.collapsed : ''}`}
      style={{ bottom: distance }}
      data-role="global-share"
      data-collapsed={collapse || undefined}
    >
      <FloatingButton
        picture="/pics/share.png"
        label={t('分享合集')}
        style={{ left: collapse ? -46 : -30, bottom: 130 }}
        expanded={!collapse}
        disabled={!isInit}
        trackButton={trackButton}
        onMouseDown={onMouseDown}
        onTouchStart={onTouchStart}
        isTrigClick={isTrigClick}
        onClick={panel.toggleCollapse}
      />
      <div className={styles.body} inert={collapse}>
        <h3 className={styles.heading}>{t('分享合集')}</h3>
        {choices.length > 0 ? (
          <>
            <div>{t('选择要分享的合集：')}</div>
            <div className={styles.choices}>
              {choices.map((choice, i) => (
                <Checkbox key={`${choice.type}-${choice.id}-${i}`} checked={choice.checked} onChange={() => panel.toggleChoice(i)}>
                  [{choice.type === 'chord' ? t('和弦') : t('乐句')}] {choice.name}
                </Checkbox>
              ))}
            </div>
          </>
        ) : (
          <div className={styles.empty}>{t('暂无可分享的合集')}</div>
        )}
        <div className={styles.market}>
          <Checkbox
            checked={snap.shareToMarket}
            onChange={(e) => panel.setShareToMarket(e.target.checked)}
          >
            {t('分享到市集')}
          </Checkbox>
          {snap.shareToMarket && (
            <Tooltip title={t('选择现有合集会更新该合集，不选择则创建新合集')}>
              <QuestionCircleOutlined aria-label={t('选择现有合集会更新该合集，不选择则创建新合集')} />
            </Tooltip>
          )}
        </div>
        {snap.shareToMarket && (
          <AutoComplete
            className={styles.nameField}
            value={snap.marketShareName}
            options={options}
            disabled={snap.loadingMarketCollections}
            placeholder={t('输入新合集名称或选择现有合集')}
            aria-label={t('输入新合集名称或选择现有合集')}
            // Inside the panel: choosing a suggestion is no press outside it.
            getPopupContainer={(node: HTMLElement) => node.parentElement ?? document.body}
            onChange={(text: string) => panel.typeMarketName(text ?? '')}
            onSelect={(_: string, option: (typeof options)[number]) => panel.chooseMarketCollection(option.entry)}
          />
        )}
        <Button
          type="primary"
          block
          icon={<ShareAltOutlined />}
          disabled={!choices.some((c) => c.checked)}
          loading={snap.isSharing}
          onClick={() => void panel.submitShare()}
        >
          {t('生成分享码')}
        </Button>
        {snap.shareUuid && (
          <Tabs
            size="small"
            items={[
              {
                key: 'url',
                label: t('分享链接'),
                children: (
                  <>
                    <div className={styles.hint}>{t('将分享链接发送给朋友，打开即可导入')}</div>
                    <CopyBox text={link} label={t('分享链接')} onCopy={() => void panel.copyText(link)} />
                  </>
                ),
              },
              {
                key: 'code',
                label: t('分享码'),
                children: (
                  <>
                    <div className={styles.hint}>{t('将分享码发给朋友，在下方「导入合集」导入')}</div>
                    <CopyBox text={snap.shareUuid} label={t('分享码')} onCopy={() => void panel.copyText(snap.shareUuid)} />
                  </>
                ),
              },
            ]}
          />
        )}
        <Divider className={styles.divider} />
        <h3 className={styles.heading}>{t('导入合集')}</h3>
        <Input
          className={styles.importField}
          placeholder={t('请输入分享码')}
          aria-label={t('请输入分享码')}
          value={snap.importUuid}
          onChange={(e) => panel.setImportUuid(e.target.value)}
          onPressEnter={() => void panel.importFromField()}
        />
        <Button
          type="primary"
          block
          icon={<ImportOutlined />}
          disabled={snap.importUuid.trim() === ''}
          loading={snap.isImporting}
          onClick={() => void panel.importFromField()}
        >
          {t('导入合集')}
        </Button>
      </div>
    </div>
  );
}

export default GlobalShare;
