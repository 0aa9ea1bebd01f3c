/*
 * Pins which parts of an address make up the screen key: a hash is dropped everywhere, while `mod`
 * goes only under /guitar-practice/, whose path also gains a missing trailing slash.
 */
import { screenKey } from './screenKey';

describe('screenKey', () => {
  it.each([
    ['/practice/#interval', '/practice/'],
    ['/practice/', '/practice/'],
    ['/tool/?mod=roll', '/tool/?mod=roll'],
    ['/chord/?share=abc#x', '/chord/?share=abc'],
    ['/guitar-practice/?mod=interval', '/guitar-practice/'],
    ['/guitar-practice?mod=identification', '/guitar-practice/'],
    ['/guitar-practice/', '/guitar-practice/'],
    ['/guitar-practice/?mod=nope&share=x', '/guitar-practice/?share=x'],
    ['/constructor/?mod=a', '/constructor/?mod=a'],
  ])('%s keys the screen as %s', (asPath, key) => {
    expect(screenKey(asPath)).toBe(key);
  });
});
