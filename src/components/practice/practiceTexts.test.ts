/*
 * Guards the link between the Chinese source texts, which serve as translation keys, and the
 * English locale file read from disk, and checks how a location hash selects a tab.
 */
import fs from 'node:fs';
import path from 'node:path';
import { tabFromHash } from './practiceTabs';

const english = JSON.parse(
  fs.readFileSync(path.resolve(__dirname, '../../../public/locales/en/practice.json'), 'utf8'),
) as Record<string, string>;

describe('practice texts chosen at run time', () => {
  it.each([
    ['选择你听到的和弦', 'Choose the chord you hear'],
    ['选择你听到的音程', 'Choose the interval you hear'],
    ['选择你听到的{title}', 'Choose the {title} you hear'],
    ['请输入音程关系', 'Please enter interval relationships'],
    ['音程格式错误，请输入如"3 5 7"的格式', 'Invalid interval format, please enter in format like 3 5 7'],
    ['自定义和弦添加成功', 'Custom chord added successfully'],
    ['删除成功', 'Deleted Successfully'],
  ])('%s reads %j in English', (text, value) => {
    expect(english[text]).toBe(value);
  });

  it.each(['b2', '#4/b5', '8'])('the interval label %s has no English entry', (label) => {
    // A missing key makes i18next return the key itself by default, so such labels need no entry.
    expect(english[label]).toBeUndefined();
  });
});

describe('tabFromHash', () => {
  it.each([
    ['', 'harmony'],
    ['#', 'harmony'],
    ['#staff-note', 'staff-note'],
    ['#rhythm', 'rhythm'],
    ['#nope', 'nope'],
  ])('%j opens %j', (hash, tab) => {
    // An unknown name passes through unchanged; only an empty one, with or without '#', becomes
    // harmony.
    expect(tabFromHash(hash)).toBe(tab);
  });
});
