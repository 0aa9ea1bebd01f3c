/*
 * Checks the registration rules as a table with one form per row, then checks that their texts are
 * translated. Each row compares the full list of messages for a single field, so a missing, an
 * extra or a reordered message fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { REGISTER_RULES, fieldProblems, type RegisterField, type RegisterValues } from './registrationRules';

const VALID: RegisterValues = { name: 'amy_01', password: 'secret1', confirmPassword: 'secret1', invitationCode: 'CODE' };

describe('registration rules', () => {
  // The columns are the title, the field asked about, the changed values and the expected
  // messages. The name "-" breaks two rules and lists both, while an empty name lists only the
  // required one, because the other rules skip empty values.
  it.each<[string, RegisterField, Partial<RegisterValues>, string[]]>([
    ['a valid form', 'name', {}, []],
    ['an empty name', 'name', { name: '' }, ['请输入用户名']],
    ['a one-character name', 'name', { name: 'a' }, ['用户名至少2个字符']],
    ['a name with a hyphen', 'name', { name: 'amy-01' }, ['用户名只能包含字母、数字、下划线和中文']],
    ['a one-character name with a hyphen', 'name', { name: '-' }, ['用户名至少2个字符', '用户名只能包含字母、数字、下划线和中文']],
    ['20 CJK ideographs', 'name', { name: '乐'.repeat(20) }, []],
    ['21 characters', 'name', { name: 'x'.repeat(21) }, ['用户名最多20个字符']],
    ['a blank inside the name', 'name', { name: 'amy 01' }, ['用户名只能包含字母、数字、下划线和中文']],
    ['a CJK character outside U+4E00 to U+9FA5', 'name', { name: '乐龥鿿' }, ['用户名只能包含字母、数字、下划线和中文']],
    ['two characters beyond 16 bits', 'name', { name: '𝄞𝄞' }, ['用户名只能包含字母、数字、下划线和中文']],
    ['an empty password', 'password', { password: '' }, ['请输入密码']],
    ['a five-character password', 'password', { password: '12345' }, ['密码至少6个字符']],
    ['a 50-character password', 'password', { password: 'p'.repeat(50) }, []],
    ['a 51-character password', 'password', { password: 'p'.repeat(51) }, ['密码最多50个字符']],
    ['an empty confirmation', 'confirmPassword', { confirmPassword: '' }, ['请确认密码']],
    ['a differing confirmation', 'confirmPassword', { confirmPassword: 'secret2' }, ['两次输入的密码不一致']],
    ['a password changed to match', 'confirmPassword', { password: 'secret2', confirmPassword: 'secret2' }, []],
    ['an empty invitation code', 'invitationCode', { invitationCode: '' }, ['请输入邀请码']],
    ['a one-character code', 'invitationCode', { invitationCode: 'X' }, []],
  ])('%s', (_case, field, change, messages) => {
    // The change is laid over the valid form, so the rest stays valid: with the confirmation
    // "secret2" the password is still "secret1", and the two differ.
    expect(fieldProblems(field, { ...VALID, ...change })).toEqual(messages);
  });
});

it('every rule message has an English text', () => {
  const english = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../public/locales/en/user.json'), 'utf8')) as Record<string, string>;
  const messages = Object.values(REGISTER_RULES).flatMap((rules) => rules.map((rule) => rule.message));
  // An empty translation counts as missing too, and a failure lists the messages concerned.
  expect(messages.filter((m) => !english[m])).toEqual([]);
});
