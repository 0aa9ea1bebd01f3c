/** One entry of the main menu: a link, or a submenu of links and labelled groups. */
export type MenuEntry =
  | { kind: 'link'; label: string; href: string }
  | { kind: 'group'; key: string; label: string; children: MenuEntry[] }
  | { kind: 'submenu'; key: string; label: string; children: MenuEntry[] };

const link = (label: string, href: string): MenuEntry => ({ kind: 'link', label, href });

/** The main menu in its fixed order, with labels in the current language. */
export function buildMainMenu(t: (text: string) => string): MenuEntry[] {
  return [
    {
      kind: 'submenu',
      key: 'tutorial',
      label: t('教程'),
      children: [
        link(t('从一首歌开始'), '/post/basic/a-song/'),
        link(t('音阶'), '/post/basic/scale/'),
        link(t('节奏'), '/post/basic/rhythm/'),
        link(t('和声（一）'), '/post/basic/harmony-I/'),
        link(t('和声（二）'), '/post/basic/harmony-II/'),
        link(t('转调'), '/post/basic/modulation/'),
      ],
    },
    {
      kind: 'submenu',
      key: 'practice',
      label: t('练习'),
      children: [
        {
          kind: 'group',
          key: 'practice-ear',
          label: t('视唱'),
          children: [
            link(t('和弦'), '/practice/#harmony'),
            link(t('音程'), '/practice/#interval'),
            link(t('旋律'), '/practice/#melody'),
            link(t('五线谱'), '/practice/#staff-note'),
            link(t('节奏'), '/practice/#rhythm'),
          ],
        },
        {
          kind: 'group',
          key: 'practice-fretboard',
          label: t('指板'),
          children: [
            link(t('音程'), '/guitar-practice/?mod=interval'),
            link(t('音符'), '/guitar-practice/?mod=identification'),
          ],
        },
      ],
    },
    link(t('计划'), '/plan/'),
    link(t('和弦'), '/chord/'),
    link(t('市场'), '/market/'),
    {
      kind: 'submenu',
      key: 'lab',
      label: t('实验室'),
      children: [
        {
          kind: 'group',
          key: 'lab-tools',
          label: t('工具箱'),
          children: [link(t('音阶和弦'), '/tool/?mod=genScaleChords'), link(t('钢琴窗'), '/tool/?mod=roll')],
        },
        link(t('乐句'), '/phrase/'),
        link(t('MIDI'), '/midi/'),
      ],
    },
    link(t('设置'), '/setting/'),
  ];
}

function splitAddress(address: string): [string, string] {
  const at = address.search(/[?#]/);
  return at < 0 ? [address, ''] : [address.slice(0, at), address.slice(at)];
}

/** The address with its path ending in "/", as the menu's links are written. */
function normalise(address: string): string {
  const [path, rest] = splitAddress(address);
  return `${path.endsWith('/') ? path : `${path}/`}${rest}`;
}

function links(entries: MenuEntry[]): string[] {
  return entries.flatMap((e) => (e.kind === 'link' ? [e.href] : links(e.children)));
}

/** The menu link that the address belongs to: an exact match first, else the first on the same path. */
export function selectedMenuHref(address: string, entries: MenuEntry[]): string | null {
  const all = links(entries);
  const target = normalise(address);
  if (all.includes(target)) return target;
  const [path] = splitAddress(target);
  return all.find((href) => splitAddress(href)[0] === path) ?? null;
}
