/*
 * Checks the order of the main menu and which of its links an address highlights, on one menu
 * built with untranslated labels.
 */
import { buildMainMenu, selectedMenuHref } from './menu';

const menu = buildMainMenu((text) => text);

describe('main menu', () => {
  it('has the entries in their fixed order', () => {
    expect(menu.map((e) => [e.kind, e.label])).toEqual([
      ['submenu', '教程'],
      ['submenu', '练习'],
      ['link', '计划'],
      ['link', '和弦'],
      ['link', '市场'],
      ['submenu', '实验室'],
      ['link', '设置'],
    ]);
    expect(menu.filter((e) => e.kind === 'link').map((e) => e.kind === 'link' && e.href)).toEqual([
      '/plan/',
      '/chord/',
      '/market/',
      '/setting/',
    ]);
  });

  // "/tool?mod=roll" gains its slash and then matches exactly; "/practice/" has no exact link and
  // takes the first on that path, "/practice/#harmony"; "/" shares its path with no link and gives
  // null.
  it.each([
    ['/plan/', '/plan/'],
    ['/plan', '/plan/'],
    ['/plan/?share=x', '/plan/'],
    ['/practice/#interval', '/practice/#interval'],
    ['/practice/', '/practice/#harmony'],
    ['/guitar-practice/?mod=identification', '/guitar-practice/?mod=identification'],
    ['/tool?mod=roll', '/tool/?mod=roll'],
    ['/midi/', '/midi/'],
    ['/', null],
    ['/regist/?code=1', null],
  ])('highlights %s as %s', (address, expected) => {
    expect(selectedMenuHref(address, menu)).toBe(expected);
  });
});
