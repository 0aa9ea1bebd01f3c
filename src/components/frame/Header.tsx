import Link from 'next/link';
import { useRouter } from 'next/router';
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { Menu, type MenuProps } from 'antd';
import { UnorderedListOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { config } from '@/config';
import { buildMainMenu, selectedMenuHref, type MenuEntry } from './menu';
import styles from './frame.module.css';

type Items = NonNullable<MenuProps['items']>;

function toItems(entries: MenuEntry[]): Items {
  return entries.map((e) => {
    if (e.kind === 'link') {
      return {
        key: e.href,
        label: (
          <Link href={e.href} prefetch={false}>
            {e.label}
          </Link>
        ),
      };
    }
    if (e.kind === 'group') return { type: 'group' as const, key: e.key, label: e.label, children: toItems(e.children) };
    return { key: e.key, label: e.label, children: toItems(e.children) };
  });
}

/**
 * The horizontal menu hides the entries that do not fit (and its "more" entry when all fit) with
 * aria-hidden but leaves their links focusable; making them inert keeps the keyboard and screen
 * readers on what is shown.
 */
function useInertHiddenEntries(nav: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const root = nav.current;
    if (!root) return;
    const sync = () => {
      for (const item of root.querySelectorAll<HTMLElement>('.ant-menu-overflow-item')) {
        const hidden = item.getAttribute('aria-hidden') === 'true';
        if (item.inert !== hidden) item.inert = hidden;
      }
    };
    sync();
    const observer = new MutationObserver(sync);
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
    return () => observer.disconnect();
  }, [nav]);
}

/** The fixed top bar: credit (wide screens), logo and the main menu. */
export function Header() {
  const { t } = useTranslation('common');
  const router = useRouter();
  const entries = useMemo(() => buildMainMenu(t), [t]);
  const items = useMemo(() => toItems(entries), [entries]);
  const selected = selectedMenuHref(router.asPath, entries);
  const nav = useRef<HTMLElement>(null);
  useInertHiddenEntries(nav);

  return (
    <header className={styles.header}>
      <div className={styles.bar}>
        <a className={styles.credit} href={config.creditUrl} target="_blank" rel="noopener noreferrer">
          {config.creditText}
        </a>
        <Link href="/" prefetch={false} className={styles.logo} aria-label={t('Tavrin')}>
          {/* eslint-disable-next-line @next/next/no-img-element -- a static SVG; the export serves images as they are */}
          <img src="/pics/logo.svg" alt="" height={36} width={36} />
        </Link>
        <nav ref={nav} className={styles.menu} aria-label={t('主菜单')}>
          <Menu
            mode="horizontal"
            items={items}
            selectedKeys={selected ? [selected] : []}
            overflowedIndicator={<UnorderedListOutlined aria-label={t('更多')} />}
            className={styles.menuInner}
          />
        </nav>
      </div>
    </header>
  );
}
