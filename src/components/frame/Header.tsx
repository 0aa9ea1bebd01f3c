import Link from 'next/link';
import { useRouter } from 'next/router';
import { useMemo } from 'react';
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

/** The fixed top bar: credit (wide screens), logo and the main menu. */
export function Header() {
  const { t } = useTranslation('common');
  const router = useRouter();
  const entries = useMemo(() => buildMainMenu(t), [t]);
  const items = useMemo(() => toItems(entries), [entries]);
  const selected = selectedMenuHref(router.asPath, entries);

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
        <nav className={styles.menu} aria-label={t('主菜单')}>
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
