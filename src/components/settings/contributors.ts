import type { CSSProperties } from 'react';
import { config } from '@/config';

/** One card of the credits: a role of the people behind the app, with our own picture. */
export interface Contributor {
  /** Picture under /avators/. */
  img: string;
  /** What the label bar shows. */
  label: string;
  /** Page the label links to. */
  href?: string;
  /** Tooltip of the picture. */
  slogan?: string;
  labelStyle?: CSSProperties;
}

type Translate = (text: string, options: { ns: 'user' }) => string;

/** The five cards of the credits, in the current language. */
export function contributors(t: Translate): Contributor[] {
  return [
    { img: '/avators/development.jpg', label: t('开发', { ns: 'user' }), href: config.creditUrl, slogan: t('让热爱回响于此', { ns: 'user' }) },
    { img: '/avators/tutorials.jpg', label: t('乐理教程', { ns: 'user' }) },
    { img: '/avators/samples.jpg', label: t('音色采样', { ns: 'user' }) },
    // The illustrator of the "vandrel" practice skin.
    { img: '/avators/illustration.jpg', label: t('vandrel 皮肤插画', { ns: 'user' }), labelStyle: { fontWeight: 600 } },
    { img: '/avators/testing.jpg', label: t('测试与反馈', { ns: 'user' }) },
  ];
}
