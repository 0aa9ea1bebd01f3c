/*
 * Checks, as tables of input and expected result, which addresses links, pictures and video frames
 * accept and how an address is taken from a pasted embed code. Null stands for a refusal
 * throughout. Accepted http(s) links and video frames come back in the form the URL parser writes,
 * while site paths and embed addresses keep their own spelling.
 */
import { embedCodeAddress, linkTarget, pictureSource, videoFrameSource } from './addresses';

describe('link targets', () => {
  // Surrounding blanks are trimmed, but a blank inside refuses the address. "/\" is refused like
  // "//", since browsers read both as the start of another host.
  it.each<[string, string | null]>([
    ['/post/basic/scale', '/post/basic/scale'],
    ['/post/basic/scale#major', '/post/basic/scale#major'],
    ['#major', '#major'],
    ['/practice#melody', '/practice#melody'],
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org/'],
    ['  /phrase  ', '/phrase'],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:x', null],
    ['mailto:a@b.c', null],
    ['post/basic/scale', null],
    ['点击这里', null],
    ['/a b', null],
    ['', null],
  ])('%j → %j', (text, target) => {
    expect(linkTarget(text)).toBe(target);
  });
});

describe('picture sources', () => {
  // "#x.png" would do as a link target but names no picture. The last two rows stop at the type
  // check.
  it.each<[unknown, string | null]>([
    ['/media/uploads/a.png', '/media/uploads/a.png'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['http://cdn.example/x.png', 'http://cdn.example/x.png'],
    ['//cdn.example/x.png', null],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['x.png', null],
    ['#x.png', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%j → %j', (url, source) => {
    expect(pictureSource(url)).toBe(source);
  });
});

describe('embed codes', () => {
  // `src` must follow a blank or start the text, so `data-src` is passed over. Only double quotes
  // count, and the first match wins.
  it.each<[string, string | null]>([
    [
      '<iframe src="//player.bilibili.com/player.html?bvid=BV1x&page=1" scrolling="no" border="0" frameborder="no" allowfullscreen="true"></iframe>',
      '//player.bilibili.com/player.html?bvid=BV1x&page=1&autoplay=0',
    ],
    ['<iframe src="https://player.bilibili.com/player.html"></iframe>', 'https://player.bilibili.com/player.html?autoplay=0'],
    ['<iframe data-src="x" src="https://a/b?c=1"></iframe>', 'https://a/b?c=1&autoplay=0'],
    ['<iframe src="first?a=1"></iframe><iframe src="second"></iframe>', 'first?a=1&autoplay=0'],
    ["<iframe src='https://a/b'></iframe>", null],
    ['<iframe src=""></iframe>', null],
    ['just some text', null],
    ['', null],
  ])('%s → %j', (code, address) => {
    expect(embedCodeAddress(code)).toBe(address);
  });
});

describe('video frame sources', () => {
  // Passed in as an argument, so the table doesn't depend on the configured hosts.
  const hosts = ['player.bilibili.com'];
  // The whole host name must match, ignoring case; a longer name that merely begins with it is
  // refused.
  it.each<[unknown, string | null]>([
    ['//player.bilibili.com/player.html?bvid=BV1&autoplay=0', 'https://player.bilibili.com/player.html?bvid=BV1&autoplay=0'],
    ['https://player.bilibili.com/player.html?autoplay=0', 'https://player.bilibili.com/player.html?autoplay=0'],
    ['https://PLAYER.bilibili.com/p', 'https://player.bilibili.com/p'],
    ['http://player.bilibili.com/player.html', null],
    ['https://evil.example/player.html', null],
    ['https://player.bilibili.com.evil.example/', null],
    ['https://user:pw@player.bilibili.com/', null],
    ['javascript:alert(1)', null],
    ['/post/edit', null],
    [undefined, null],
  ])('%j → %j', (url, source) => {
    expect(videoFrameSource(url, hosts)).toBe(source);
  });
});
