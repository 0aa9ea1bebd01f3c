// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { proxy } from 'valtio';
import { StateContext } from '@/components/frame/StateContext';
import { sourceTextI18n, stubMissingBrowserApis } from '@/components/practice/testing/viewSetup';
import { AIOrrin } from './AIOrrin';

beforeAll(stubMissingBrowserApis);

type Answer = { status?: number; body: unknown; type?: string };
/**
 * Answers are taken from the front, so a test queues them in the order of the requests it expects.
 */
let answers: Answer[] = [];
const sent: Array<{ url: string; body: unknown; headers: Record<string, string> }> = [];

beforeEach(() => {
  answers = [];
  // The array is a constant shared by the tests, so it is emptied in place.
  sent.length = 0;
  // Replaces the network: each call is recorded with its parsed body and then answered from the
  // queue.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)), headers: init.headers as Record<string, string> });
    // A request nobody queued an answer for gets a 500, so an unexpected call takes the
    // component's failure path instead of hanging.
    const next = answers.shift() ?? { status: 500, body: { error: 'none left' } };
    // A string goes out as it is, which lets a test send fenced text; anything else is turned into
    // JSON.
    const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
    return new Response(text, { status: next.status ?? 200, headers: { 'content-type': next.type ?? 'application/json' } });
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Each call builds a fresh state with just the user; the empty default id stands for a guest.
 */
function show(userId = '') {
  return render(
    <I18nextProvider i18n={sourceTextI18n}>
      <StateContext.Provider value={proxy({ user: { id: userId, name: '' } })}>
        <AIOrrin />
      </StateContext.Provider>
    </I18nextProvider>,
  );
}

const field = () => screen.getByPlaceholderText('输入你想询问的问题');
/**
 * Allows a blank between the two characters, which the kit can insert into short Chinese labels,
 * and also finds the button once its label has changed to the too-long notice.
 */
const sendButton = () => screen.getByRole('button', { name: /发\s*送|对话过长/ });

async function ask(question: string) {
  fireEvent.change(field(), { target: { value: question } });
  // The async act lets the updates started by the click settle; the tests still wait for the
  // answer itself with waitFor.
  await act(async () => {
    fireEvent.click(sendButton());
  });
}

describe('AIOrrin', () => {
  it('shows the answer without its reasoning, then "清空" empties the conversation', async () => {
    answers.push({ body: { role: 'assistant', content: '<think>\n用户问C大调\n</think>\n**C大调**：C Dm Em F G Am Bdim' } });
    const { container } = show();
    // The log is not drawn while the history is empty, so its absence serves as the sign of an
    // empty conversation here and after clearing.
    expect(screen.queryByRole('log')).toBeNull();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    await ask('C大调');
    // Compares plain text, so both the reasoning block and the bold marks must be gone.
    await waitFor(() => expect(container.querySelector('[data-role="assistant"]')?.textContent).toBe('C大调：C Dm Em F G Am Bdim'));
    expect(container.textContent).not.toContain('think');
    expect(container.querySelector('[data-role="user"]')?.textContent).toBe('C大调');
    expect(sent[0].url).toMatch(/\/api\/ai-orrin$/);
    expect(sent[0].body).toEqual({ history: [{ role: 'user', content: 'C大调' }] });
    expect(field()).toHaveProperty('value', '');

    fireEvent.click(screen.getByRole('button', { name: /清\s*空/ }));
    expect(screen.queryByRole('log')).toBeNull();
  });

  it('shows only the card of an answer that calls the composer', async () => {
    // Two answers for one question: the first holds the tool call, with its arguments as a JSON
    // string, and the second is the composer's melody as fenced text.
    answers.push(
      { body: { role: 'assistant', content: '这段不显示', tool_calls: [{ type: 'function', function: { name: 'composer', arguments: '{"desc":"欢快"}' } }] } },
      { body: '```json\n[{"value":"C4","time":0,"duration":2}]\n```', type: 'text/plain' },
    );
    const { container } = show();
    await ask('作一段欢快的旋律');
    await waitFor(() => expect(screen.getByRole('button', { name: /播\s*放/ })).toBeTruthy());
    expect(container.textContent).not.toContain('这段不显示');
    // Cuts each address down to the part after "/api" and so checks the order of the two requests
    // as well.
    expect(sent.map((s) => s.url.replace(/^.*\/api/, ''))).toEqual(['/ai-orrin', '/ai-proxy']);
  });

  it('a failure shows the notice, and the next question goes without the failed one', async () => {
    answers.push({ status: 500, body: { error: 'Internal server error' } }, { body: { role: 'assistant', content: 'ok' } });
    // Keeps the expected error out of the test output and lets the test count that it is logged
    // exactly once.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    show();
    await ask('第一个');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('出错了，请再试一次'));
    expect(errors).toHaveBeenCalledTimes(1);
    await ask('第二个');
    await waitFor(() => expect(screen.getByText('ok')).toBeTruthy());
    // The second request holds only the second question, although the first one is still on
    // screen.
    expect(sent[1].body).toEqual({ history: [{ role: 'user', content: '第二个' }] });
    // The failed question and its notice stay in view.
    expect(screen.getByText('第一个')).toBeTruthy();
    errors.mockRestore();
  });

  it.each([
    ['a guest', '', true],
    ['a signed-in user', '42', false],
  ])('past 2000 characters of history, %s is stopped: %s', async (_case, userId, stopped) => {
    // With the one-character question this makes 2001 characters of history, just past the limit.
    answers.push({ body: { role: 'assistant', content: '答'.repeat(2000) } });
    show(userId);
    await ask('问');
    await waitFor(() => expect(screen.getByText('答'.repeat(2000))).toBeTruthy());
    // The button is also disabled for an empty question, so something must be typed before its
    // state tells anything about the length.
    fireEvent.change(field(), { target: { value: '下一个' } });
    expect(sendButton().textContent?.replace(/\s/g, '')).toBe(stopped ? '对话过长，请清空后再发送' : '发送');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(stopped);
  });
});
