/*
 * Compares the locale JSON files with the application's own source text, both read from disk. One
 * suite checks the shape of each language and namespace file. The other scans the sources with a
 * regular expression for literal translation calls and looks each text up in the English files.
 * The Chinese text is itself the lookup key, so the scan needs no table of identifiers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NAMESPACES, LANGUAGES } from './index';

const root = path.resolve(__dirname, '..');
const localeDir = path.resolve(__dirname, '../../public/locales');

/** Texts shown in Chinese in English too: they have no English entry on purpose. */
const CHINESE_IN_ENGLISH: Record<string, string[]> = {
  common: [
    '计划',
    '实验室',
    '正在处理音频...',
    '开始录音或编辑下方的空MIDI文件',
    '和弦类型',
    '请选择和弦类型',
    '未找到和弦类型',
    '发布',
    '文章列表',
    '已保存',
    '已发布',
    '当前文章不存在',
    '删除成功',
    '关灯',
    '开启后整体变暗',
    '练习皮肤',
    '用于练习界面外观切换',
    '默认',
    '确认',
    '此操作将更新所有本地数据的时间戳并推送到服务器，确保您的数据不会被其他设备覆盖。是否继续？',
    '播放',
    '无权限，请尝试刷新',
    '✳️ AI 不会使用用户上传数据进行训练',
    '选择现有合集会更新该合集，不选择则创建新合集',
    '输入新合集名称或选择现有合集',
    '合集更新成功！',
  ],
  market: ['加载失败或数据不存在', '加载分享数据失败'],
  user: [
    '您已登录',
    '当前用户',
    '返回首页',
    '登录失败，请检查用户名或密码',
    '邀请码需要分享一个你自己的有效合集到市集或其他贡献，截图发送邮箱获取。大部分情况下你不会用到登录后的功能',
  ],
  practice: [
    '指板练习',
    '根音为空时随机生成根音和八度。按照形似"C4"、"Bb4"来填写。',
    '计划',
    '通知',
    '无计划',
    '应用',
    '计划已应用',
    '已取消计划',
    '删除',
    '计划名称',
    '题目数',
    '开始练习',
  ],
};

/**
 * Walks the tree depth first and returns full paths. Test files are left out because their sample
 * calls, like those below, are not texts of the application.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(p);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [p] : [];
  });
}

const unescape = (text: string) =>
  text.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_, c: string) =>
    c.length === 5 ? String.fromCharCode(parseInt(c.slice(1), 16)) : c === 'n' ? '\n' : c === 't' ? '\t' : c,
  );

interface Call {
  file: string;
  line: number;
  ns: string;
  text: string;
}

/** Every t('…') / t("…") call with a literal text, with the namespace it resolves in. */
export function translatedTexts(file: string, source: string): Call[] {
  // The first literal useTranslation call sets the namespace for the whole file, even if a later
  // one names another.
  const fileNs = /useTranslation\(\s*(['"])([^'"]+)\1/.exec(source)?.[2] ?? 'common';
  const calls: Call[] = [];
  // The lookbehind rejects names that merely end in t, such as set('no'), yet lets i18n.t(
  // through. Group 2 is the raw text; group 5 is an ns option standing before the first closing
  // brace.
  const pattern = /(?<![\w$])t\(\s*(['"])((?:\\.|(?!\1)[^\\\n])*)\1(\s*,\s*\{[^}]*?\bns:\s*(['"])([^'"]+)\4)?/g;
  for (const m of source.matchAll(pattern)) {
    calls.push({
      file: path.relative(root, file),
      line: source.slice(0, m.index).split('\n').length,
      ns: m[5] ?? fileNs,
      text: unescape(m[2]),
    });
  }
  return calls;
}

function readLocale(language: string, ns: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(localeDir, language, `${ns}.json`), 'utf8')) as Record<string, unknown>;
}

describe('locale files', () => {
  it.each(LANGUAGES.flatMap((lng) => NAMESPACES.map((ns) => [lng, ns] as const)))(
    '%s/%s.json is a flat map of texts',
    (lng, ns) => {
      const data = readLocale(lng, ns);
      expect(typeof data === 'object' && data !== null && !Array.isArray(data)).toBe(true);
      const notText = Object.entries(data).filter(([, v]) => typeof v !== 'string' || v === '');
      expect(notText).toEqual([]);
      // In Chinese the key is the text, so each entry has to map to itself.
      if (lng === 'zh') expect(Object.entries(data).filter(([k, v]) => k !== v)).toEqual([]);
    },
  );
});

describe('translated texts', () => {
  it('finds literal calls, their namespace and escapes', () => {
    const source = [
      "const { t } = useTranslation('practice');",
      "t('音程'); i18n.t(\"和弦\"); t('它\\'s'); t(`x`); set('no'); t(name);",
      "t('计划', { ns: 'common' })",
    ].join('\n');
    expect(translatedTexts(path.join(root, 'x.tsx'), source).map((c) => [c.ns, c.text, c.line])).toEqual([
      ['practice', '音程', 2],
      ['practice', '和弦', 2],
      ['practice', "它's", 2],
      ['common', '计划', 3],
    ]);
  });

  it('every translated text of the application has an English entry', () => {
    const english = new Map(NAMESPACES.map((ns) => [ns as string, readLocale('en', ns)]));
    const calls = sourceFiles(root).flatMap((file) => translatedTexts(file, fs.readFileSync(file, 'utf8')));
    // With a wrong root the scan would find nothing, and the list below would be empty without
    // proving anything.
    expect(calls.length).toBeGreaterThan(0);
    const missing = calls
      .filter((c) => !(CHINESE_IN_ENGLISH[c.ns] ?? []).includes(c.text))
      .filter((c) => {
        // A namespace outside NAMESPACES has no map here, so its texts are reported too.
        const entries = english.get(c.ns);
        return !entries || typeof entries[c.text] !== 'string' || entries[c.text] === '';
      })
      .map((c) => `${c.file}:${c.line} [${c.ns}] ${c.text}`);
    expect(missing).toEqual([]);
  });
});
