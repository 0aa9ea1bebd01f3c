/*
 * Pins down the invitation page's pure rules with tables of inputs: reading and checking the
 * count, choosing an error text, and building the file's name and content.
 */
import { ApiError } from '@/stores/apiClient';
import { codesFileName, codesFileText, countFromText, generationErrorText, isValidCount } from './invitationRules';

describe('count field', () => {
  it.each([
    ['', 100, true],
    ['0', 100, true],
    ['-5', -5, false],
    ['1001', 1001, false],
    ['1000', 1000, true],
    ['1', 1, true],
    ['12abc', 12, true],
    ['abc', 100, true],
    ['-0', 100, true],
    ['007', 7, true],
  ])('%j reads as %d (valid: %s)', (text, count, valid) => {
    // Zero counts as no number: "-0" parses to -0, which equals 0 and gives 100. "12abc" stops at
    // the first non-digit and gives 12.
    expect(countFromText(text)).toBe(count);
    expect(isValidCount(countFromText(text))).toBe(valid);
  });
});

describe('generationErrorText', () => {
  // Supplies the status and data that generationErrorText looks up under the error's response.
  const refused = (status: number, data: unknown) => new ApiError(`status ${status}`, { status, data });
  it.each([
    ['401', refused(401, { error: 'Not signed in' }), '请先登录后再试'],
    ['403', refused(403, { error: 'Only administrators' }), '权限不足，仅管理员可生成邀请码'],
    ['another status with a message', refused(400, { error: 'count must be a whole number' }), 'count must be a whole number'],
    ['another status without a body', refused(500, ''), '生成邀请码失败，请重试'],
    ['an empty message', refused(502, { error: '' }), '生成邀请码失败，请重试'],
    ['a network failure', new ApiError('Network request failed'), '生成邀请码失败，请重试'],
    ['something that is no error', null, '生成邀请码失败，请重试'],
  ])('%s', (_case, err, text) => {
    // For 401 and 403 the fixed text wins over the server's message. An empty string as data has
    // no error property, so it ends in the default.
    expect(generationErrorText(err)).toBe(text);
  });
});

describe('codes file', () => {
  it.each([
    // The date is the UTC one, whatever the local zone says.
    ['2026-03-08T23:59:59.999Z', 'invitation-codes-2026-03-08.txt'],
    ['2026-03-09T00:00:00.000Z', 'invitation-codes-2026-03-09.txt'],
    ['2026-12-31T23:30:00-02:00', 'invitation-codes-2027-01-01.txt'],
    ['2027-01-01T00:30:00+08:00', 'invitation-codes-2026-12-31.txt'],
  ])('at %s is named %s', (time, name) => {
    // For example, 23:30 at -02:00 on 31 December is 01:30 UTC on 1 January, hence 2027-01-01.
    expect(codesFileName(new Date(time))).toBe(name);
  });

  it('holds one code per line and no final line feed', () => {
    expect(codesFileText(['AAAA', 'BBBB', 'CCCC'])).toBe('AAAA\nBBBB\nCCCC');
    // A final line feed would add a fourth, empty entry to the split.
    expect(codesFileText(['AAAA', 'BBBB', 'CCCC']).split('\n')).toHaveLength(3);
  });
});
