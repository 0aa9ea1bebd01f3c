// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { stubMissingBrowserApis } from '@/components/testing/jsdomApis';
import { ChatMessageItem } from './ChatMessageItem';

beforeAll(stubMissingBrowserApis);
// Removes the rendered item after each test, so that the screen queries of the next one find only
// its own.
afterEach(cleanup);

describe('ChatMessageItem', () => {
  it('renders markdown, and raw HTML from the service as nothing that runs', () => {
    // One text mixes markdown with inline HTML, a script and a block element, so the markdown must
    // survive next to the HTML that is dropped.
    const { container } = render(
      <ChatMessageItem
        role="assistant"
        content={'**粗体** <img src="x" onerror="window.hit=1"> <script>window.hit=2</script>\n\n<div onclick="x">raw</div>\n\n- 一\n- 二'}
      />,
    );
    expect(container.querySelector('strong')?.textContent).toBe('粗体');
    expect(container.querySelectorAll('li')).toHaveLength(2);
    expect(container.querySelector('img, script, [onerror], [onclick]')).toBeNull();
    // The image handler would set this to 1 and the script to 2, so undefined shows that neither
    // ran.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  it('keeps only safe link addresses, opened apart from the app', () => {
    render(<ChatMessageItem role="assistant" content={'[bad](javascript:alert(1)) [data](data:text/html,x) [good](https://example.com/a)'} />);
    // The text of a refused link stays visible, but no anchor surrounds it.
    for (const name of ['bad', 'data']) expect(screen.getByText(name).closest('a')).toBeNull();
    const good = screen.getByRole('link', { name: 'good' });
    expect(good.getAttribute('href')).toBe('https://example.com/a');
    expect(good.getAttribute('rel')).toBe('noopener noreferrer');
    expect(good.getAttribute('target')).toBe('_blank');
  });

  it.each([
    ['assistant', 'rgb(33,41,55)'],
    ['user', ''],
  ] as const)('draws a %s bubble', (role, background) => {
    const { container } = render(<ChatMessageItem role={role} content="你好" />);
    const bubble = container.querySelector(`[data-role="${role}"]`) as HTMLElement;
    expect(bubble.textContent).toBe('你好');
    // Blanks are removed because the DOM may write the colour with spaces after the commas. The
    // user's bubble expects an empty string, meaning no inline background.
    expect(bubble.style.background.replace(/\s/g, '')).toBe(background);
  });

  it('draws a notice as a warning with a close button', () => {
    render(<ChatMessageItem role="temp" content="出错了，请再试一次" />);
    expect(screen.getByRole('alert').textContent).toContain('出错了，请再试一次');
    expect(screen.getByRole('button', { name: /close/i })).toBeTruthy();
  });

  // "constructor" is found on every plain object through its prototype, so a bare lookup of the
  // component by name would return something for it.
  it.each([
    ['the composer card', 'composer', 1],
    ['no card for an unknown name', 'arranger', 0],
    ['no card for an inherited name', 'constructor', 0],
  ])('draws %s', (_case, component, buttons) => {
    render(<ChatMessageItem role="tool_card" component={component} props={{ notes: [{ value: 'C4', time: 0 }] }} />);
    // queryAllByRole gives an empty list where getByRole would throw, so the same line serves the
    // rows that expect no card.
    expect(screen.queryAllByRole('button', { name: /播放/ })).toHaveLength(buttons);
  });
});
