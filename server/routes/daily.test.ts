/*
 * Tests the song of the day: each test builds an app from parsed entries, some set the clock, and
 * the entry and its share are read through injected requests. The start helper records the apps
 * and folders it uses, and the hook after each test closes and deletes them. Passing an earlier
 * folder to start stands for a server restart on kept data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { parseDailyEntry, type DailyEntry } from '../daily';

const DAY_MS = 24 * 3600 * 1000;

const entry = (name: string, chords = 'C4-E4-G4 G3-B3-D4'): DailyEntry =>
  parseDailyEntry(`share 分享 ${name}\nchords ${name} 的和弦: ${chords}\n---\n# 标题 ${name}\n正文`, name, '/media');

const dirs: string[] = [];
const apps: FastifyInstance[] = [];

async function start(daily: readonly DailyEntry[], dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-daily-'))) {
  // A folder used again for a restart is listed twice; the forced removal ignores that it is
  // already gone.
  dirs.push(dataDir);
  const app = await buildApp({ dataDir, jwtSecret: 'daily-suite-secret', invitationCodes: ['D1'], tutorials: [], daily });
  apps.push(app);
  return { app, dataDir };
}

afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const daily = async (app: FastifyInstance) => {
  const res = await app.inject({ method: 'GET', url: '/api/one-song-data' });
  expect(res.statusCode).toBe(200);
  return res.json() as { post: string; pkg: string };
};
const share = (app: FastifyInstance, code: string) => app.inject({ method: 'GET', url: `/api/share/${code}` });

describe('GET /one-song-data', () => {
  const entries = [entry('a'), entry('b'), entry('c')];

  // The index is the number of whole UTC days since 1970 modulo the 3 entries. 1 June 2025, month
  // 5 counting from 0, is day 20,240, which leaves 2, so entry c is still given one minute before
  // midnight.
  it.each([
    ['the first moment of day 0', 0, 0],
    ['the last moment of day 1', 2 * DAY_MS - 1, 1],
    ['the first moment of day 2', 2 * DAY_MS, 2],
    ['day 3 starts over', 3 * DAY_MS + 5, 0],
    ['a day of 2025', Date.UTC(2025, 5, 1, 23, 59), Math.floor(Date.UTC(2025, 5, 1) / DAY_MS) % 3],
  ])('gives, to a guest, the entry of the UTC day: %s', async (_, now, index) => {
    const { app } = await start(entries);
    // Only Date is faked; real timers keep the injected request running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const answer = await daily(app);
    expect(answer).toEqual({ post: JSON.stringify(entries[index].post), pkg: entries[index].share.code });
    expect(JSON.parse(answer.post)).toEqual(entries[index].post);
  });

  it('stores each share without owner outside the market: readable by code, not listed, not replaceable', async () => {
    const { app } = await start(entries);
    const { pkg } = await daily(app);
    const stored = entries.find((e) => e.share.code === pkg)!;
    const res = await share(app, pkg);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: stored.share.name });
    expect(JSON.parse(res.json().content)).toEqual(stored.share.content);

    // Three shares are stored by now, yet the list and its total stay empty.
    expect((await app.inject({ method: 'GET', url: '/api/share/list?pageSize=100' })).json()).toEqual({ list: [], total: 0 });
    const token = (
      await app.inject({ method: 'POST', url: '/api/user/regist', payload: { name: 'dora', password: 'secret-1', confirmPassword: 'secret-1', invitationCode: 'D1' } })
    ).json().token;
    const replace = await app.inject({
      method: 'POST',
      url: '/api/share',
      headers: { 'authorization-auth': token },
      payload: { content: { CHORD_COLLECTIONS: { value: [] } }, updateExisting: true, existingUuid: pkg },
    });
    expect(replace.statusCode).toBe(404);
    expect(JSON.parse((await share(app, pkg)).json().content)).toEqual(stored.share.content);
  });

  it('answers an empty post and no share without entries', async () => {
    const { app } = await start([]);
    expect(await daily(app)).toEqual({ post: '[]', pkg: '' });
  });

  it('is written again at every start: a changed share keeps its code, a dropped entry leaves the rotation but its share stays', async () => {
    const first = await start([entry('a'), entry('b')]);
    await first.app.close();
    // The first app is closed so that the second has the folder to itself, and taken off the list
    // so that the cleanup does not close it again.
    apps.splice(apps.indexOf(first.app), 1);

    const changed = entry('b', 'A3-C4-E4');
    const { app } = await start([changed], first.dataDir);
    vi.useFakeTimers({ toFake: ['Date'] });
    // One entry is left, so days 0 and 1 both give it; had the dropped entry stayed in the
    // rotation, the two answers would differ.
    for (const day of [0, 1]) {
      vi.setSystemTime(day * DAY_MS);
      expect(await daily(app)).toEqual({ post: JSON.stringify(changed.post), pkg: changed.share.code });
    }
    expect(changed.share.code).toBe(entry('b').share.code);
    expect(JSON.parse((await share(app, changed.share.code)).json().content)).toEqual(changed.share.content);
    expect((await share(app, entry('a').share.code)).statusCode).toBe(200);
  });
});
