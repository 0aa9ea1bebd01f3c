// The stand-in's chat answers: chosen by what the question asks, written from the theory tables.
// No model runs here, so the same question always gets the same answer.

import { findChord, findKey, keyNoteNames, keyTriads, type MusicalKey } from './keys';

export interface ChatToolCall {
  type: 'function';
  function: { name: string; arguments: string };
}

export interface ChatAnswer {
  role: 'assistant';
  content: string;
  tool_calls?: ChatToolCall[];
}

const MELODY_WORDS = /旋律|作曲|melody|compose/i;
const CHINESE = /[\u4e00-\u9fff]/;

const think = (reasoning: string) => `<think>\n${reasoning}\n</think>\n`;

function keyAnswer(key: MusicalKey, chinese: boolean): string {
  const names = keyNoteNames(key);
  const triads = keyTriads(key).join(' ');
  if (chinese) {
    const title = `${key.root}${key.type === 'major' ? '大调' : '小调'}`;
    return `${think(`用户问的是${title}，列出它的音阶和顺阶三和弦。`)}**${title}**\n\n- 音阶：${names.join('、')}\n- 顺阶三和弦：${triads}\n`;
  }
  const title = `${key.root} ${key.type}`;
  return `${think(`The user asks about ${title}: give its scale and diatonic triads.`)}**${title}**\n\n- Scale: ${names.join(', ')}\n- Diatonic triads: ${triads}\n`;
}

function helpAnswer(chinese: boolean): string {
  if (chinese) {
    return `${think('这个问题不在我能回答的范围内，介绍我能回答的问题。')}我可以回答这些问题：\n\n- 一个调的音阶和顺阶三和弦，例如「C大调」「A小调」\n- 一个和弦的组成音，例如「Cmaj7」「Am」\n- 作一段旋律，例如「作一段欢快的旋律」\n`;
  }
  return `${think('The question is outside what I can answer: list what I can.')}I can answer these:\n\n- the scale and diatonic triads of a key, such as "D major" or "E minor"\n- the notes of a chord, such as "Cmaj7" or "Am"\n- a melody on request, such as "compose a cheerful melody"\n`;
}

/** The answer to the last question of a conversation. */
export function answerQuestion(question: string): ChatAnswer {
  const chinese = CHINESE.test(question);
  // A melody request may name a key or a chord as well: the composer reads those from the description.
  if (MELODY_WORDS.test(question)) {
    return {
      role: 'assistant',
      content: '',
      tool_calls: [{ type: 'function', function: { name: 'composer', arguments: JSON.stringify({ desc: question }) } }],
    };
  }
  const key = findKey(question);
  if (key) return { role: 'assistant', content: keyAnswer(key, chinese) };
  const chord = findChord(question);
  if (chord) {
    const content = chinese
      ? `${think(`用户问的是${chord.symbol}的组成音。`)}${chord.symbol}：${chord.notes.join('、')}\n`
      : `${think(`The user asks for the notes of ${chord.symbol}.`)}${chord.symbol}: ${chord.notes.join(', ')}\n`;
    return { role: 'assistant', content };
  }
  return { role: 'assistant', content: helpAnswer(chinese) };
}
