/*
 * Checks the random bar generator at two levels. Whole bars are drawn from seeded sources and
 * tested against the rules a bar must keep: exact length, a note at the end, no neighbouring
 * rests, and triplet groups numbered in order. The single steps (filtering, weighted choice,
 * copying, filling) are then called directly with fixed draws or damaged input, to pin their odds
 * and fallbacks.
 */
import {
  RANDOM_RHYTHM_LEVELS,
  RANDOM_RHYTHM_PATTERNS,
  RandomRhythmGenerator,
  type RhythmItem,
  type RhythmLevel,
  type RhythmLevelKey,
  type RhythmPattern,
} from './generator';
import { seededRandom } from '../testing/seededRandom';


/** A bar's length in twelfths of a beat, which every value of the table is a whole number of. */
function barTwelfths(bar: RhythmItem[]): number {
  return bar.reduce((sum, item) => {
    // Whole twelfths avoid rounding drift: 1/3 beat is 4, 1/4 beat is 3, and a bar of four beats
    // is 48.
    const twelfths = item.duration * 12;
    if (Math.abs(twelfths - Math.round(twelfths)) > 1e-9) throw new Error(`odd duration ${item.duration}`);
    return sum + Math.round(twelfths);
  }, 0);
}

/**
 * Four decimals make thirds comparable as text, 1/3 giving "0.3333". The group number is left out
 * because it depends on the place in the bar, not on the pattern.
 */
const signature = (item: RhythmItem) =>
  `${item.type}:${item.duration.toFixed(4)}:${item.isDotted ? 'D' : ''}${item.isTriplet ? 'T' : ''}`;

/** The triplet groups of a bar in order: [group number, members, beats]. */
function tripletGroups(bar: RhythmItem[]): Array<[number | undefined, number, number]> {
  const groups: Array<[number | undefined, number, number]> = [];
  bar.forEach((item, i) => {
    if (!item.isTriplet) return;
    const previous = bar[i - 1];
    const last = groups[groups.length - 1];
    // A group goes on only while the item directly before is a triplet item with the same number.
    // A plain item in between starts a new entry even if the number repeats.
    if (last && previous?.isTriplet && previous.tripletGroupId === item.tripletGroupId) {
      last[1]++;
      last[2] += item.duration;
    } else groups.push([item.tripletGroupId, 1, item.duration]);
  });
  return groups;
}

/**
 * The signatures a level can produce by choosing patterns; a pattern missing from its weights
 * counts as 0 and adds nothing.
 */
function levelSignatures(level: RhythmLevel): Set<string> {
  const allowed = new Set<string>();
  for (const pattern of RANDOM_RHYTHM_PATTERNS) {
    if ((level.patternWeights[pattern.name] ?? 0) > 0) for (const item of pattern.notes) allowed.add(signature(item));
  }
  return allowed;
}

describe('RandomRhythmGenerator bars', () => {
  // The run has to be long enough to meet rare values too. A rest inside a triplet comes from one
  // pattern, which has weight 2 of 152 at the start of an advanced or expert bar.
  const BARS = 2000;
  it.each(Object.keys(RANDOM_RHYTHM_LEVELS) as RhythmLevelKey[])(
    'every %s bar fills four beats, ends on a note, never has two rests in a row and uses only the level\'s values',
    (key) => {
      // A fixed seed per level makes a failing run repeatable.
      const generator = new RandomRhythmGenerator(seededRandom(key.length * 7919));
      const level = RANDOM_RHYTHM_LEVELS[key];
      const allowed = levelSignatures(level);
      const seen = new Set<string>();
      for (let n = 0; n < BARS; n++) {
        const bar = generator.generate(RANDOM_RHYTHM_PATTERNS, level, 4);
        // 48 twelfths are the four beats asked for, with no tolerance.
        expect(barTwelfths(bar)).toBe(48);
        expect(bar[bar.length - 1].type).toBe('note');
        expect(bar.some((item, i) => i > 0 && item.type === 'rest' && bar[i - 1].type === 'rest')).toBe(false);
        // Triplet groups of three, of one or two beats, numbered 1, 2, ... as they appear.
        const groups = tripletGroups(bar);
        // The number of the group at position g must be g + 1, so a gap, a repeat or a wrong start
        // fails.
        expect(groups.map(([id]) => id)).toEqual(groups.map((_, g) => g + 1));
        for (const [, members, beats] of groups) {
          expect(members).toBe(3);
          // Three thirds may not add up to exactly 1 or 2 in floating point, so the sum is rounded
          // to six decimals before it is compared.
          expect([1, 2]).toContain(Math.round(beats * 1e6) / 1e6);
        }
        for (const item of bar) seen.add(signature(item));
      }
      // Only the level's values appear, and over this many bars every one of them does.
      expect([...seen].sort()).toEqual([...allowed].sort());
    },
  );

  // Durations are listed in ascending order because the found ones are sorted before the
  // comparison, and both sides are cut to four decimals so that thirds match.
  it.each([
    ['beginner', [0.5, 1], false, false],
    ['intermediate', [0.25, 0.5, 0.75, 1, 1.5, 2], false, false],
    ['advanced', [0.25, 1 / 3, 0.5, 0.75, 1, 1.5, 2], true, false],
    ['expert', [0.25, 1 / 3, 0.5, 2 / 3, 0.75, 1, 1.5, 2], true, true],
  ] as const)('%s bars hold only durations %j (triplets %s, quarter triplets %s)', (key, durations, triplets, quarterTriplets) => {
    const generator = new RandomRhythmGenerator(seededRandom(42));
    const found = new Set<number>();
    let anyTriplet = false;
    let anyQuarterTriplet = false;
    for (let n = 0; n < 1000; n++) {
      for (const item of generator.generate(RANDOM_RHYTHM_PATTERNS, RANDOM_RHYTHM_LEVELS[key])) {
        found.add(Number(item.duration.toFixed(4)));
        anyTriplet ||= !!item.isTriplet;
        // A member of 2/3 beat marks a quarter-note triplet, as opposed to the 1/3 beat of an
        // eighth-note one.
        anyQuarterTriplet ||= !!item.isTriplet && Math.abs(item.duration - 2 / 3) < 1e-9;
      }
    }
    expect([...found].sort((a, b) => a - b)).toEqual(durations.map((d) => Number(d.toFixed(4))));
    expect(anyTriplet).toBe(triplets);
    expect(anyQuarterTriplet).toBe(quarterTriplets);
  });

  it('numbers the triplet groups of a bar 1, 2, ... in order and starts again at 1 for the next bar', () => {
    const quarterTriplet = RANDOM_RHYTHM_PATTERNS.find((p) => p.name === '四分三连音')!;
    // With a single two-beat pattern on offer, each bar must hold exactly two triplets, which
    // makes the expected numbers certain.
    const level: RhythmLevel = { name: 'x', patternWeights: { 四分三连音: 1 } };
    // Both bars come from the same generator, so the second one shows that the counter is reset.
    const generator = new RandomRhythmGenerator(seededRandom(1));
    for (let bar = 0; bar < 2; bar++) {
      const items = generator.generate([quarterTriplet], level);
      expect(items.map((i) => i.tripletGroupId)).toEqual([1, 1, 1, 2, 2, 2]);
    }
    // The table itself is never changed by the numbering.
    expect(quarterTriplet.notes.map((i) => i.tripletGroupId)).toEqual([2, 2, 2]);
  });

  // With no pattern to choose, the whole bar is filler: 4 / 0.25 = 16 items. They are notes
  // because rest weight 0 does not exceed note weight 0.
  it('gives sixteen filler notes of a quarter beat when every weight of the level is 0', () => {
    const level: RhythmLevel = {
      name: 'zero',
      patternWeights: Object.fromEntries(RANDOM_RHYTHM_PATTERNS.map((p) => [p.name, 0])),
    };
    const bar = new RandomRhythmGenerator(seededRandom(3)).generate(RANDOM_RHYTHM_PATTERNS, level);
    expect(bar).toEqual(Array.from({ length: 16 }, () => ({ duration: 0.25, type: 'note' })));
  });

  // Bad arguments are reported to the caller as exceptions, unlike the trouble inside single
  // steps, which is logged and replaced by a fallback.
  it.each([
    [[], RANDOM_RHYTHM_LEVELS.beginner, '节奏模式数组不能为空'],
    [null, RANDOM_RHYTHM_LEVELS.beginner, '节奏模式数组不能为空'],
    [RANDOM_RHYTHM_PATTERNS, undefined, '难度配置不能为空'],
  ])('generate(%j, level) fails with %s', (patterns, level, message) => {
    expect(() => new RandomRhythmGenerator().generate(patterns as RhythmPattern[], level)).toThrow(message);
  });
});

describe('RandomRhythmGenerator choices', () => {
  const intermediate = RANDOM_RHYTHM_LEVELS.intermediate;

  it('chooses the quarter note at the start of an intermediate bar with the chance 20/140', () => {
    const available = new RandomRhythmGenerator().getAvailablePatterns(RANDOM_RHYTHM_PATTERNS, intermediate, 4, []);
    // At the start of a four-beat bar nothing is ruled out by length or by rests, so all eleven
    // weighted patterns are present.
    expect(available).toHaveLength(11);
    let quarters = 0;
    for (let k = 0; k < 140; k++) {
      // The draws (k + 0.5) / 140 hit the middle of each of the 140 tickets once, so the count of
      // picks equals the pattern's weight exactly and no statistics are needed.
      const pick = new RandomRhythmGenerator(() => (k + 0.5) / 140).selectPatternByWeight(available, intermediate);
      if (pick.name === '四分音符') quarters++;
    }
    expect(quarters).toBe(20);
  });

  // Longer patterns do not fit, and the sixteenth rest is barred twice: it would follow a rest and
  // it would end the bar.
  it('leaves only the sixteenth note when 0.25 beats remain after a rest', () => {
    const available = new RandomRhythmGenerator().getAvailablePatterns(RANDOM_RHYTHM_PATTERNS, intermediate, 0.25, [
      { duration: 0.5, type: 'rest' },
    ]);
    expect(available.map((p) => p.name)).toEqual(['十六分音符']);
  });

  // The same quarter rest is refused or allowed depending on the item before it and on whether it
  // would fill the bar exactly.
  it.each([
    ['a rest after a rest', [{ duration: 1, type: 'rest' }], 2, '四分休止符', false],
    ['a rest ending the bar', [{ duration: 1, type: 'note' }], 1, '四分休止符', false],
    ['a rest with more to come', [{ duration: 1, type: 'note' }], 2, '四分休止符', true],
    ['a pattern longer than what remains', [], 1.5, '二分音符', false],
    ['a pattern that fits exactly', [], 2, '二分音符', true],
  ] as const)('%s is available: %s', (_label, items, remaining, name, expected) => {
    const available = new RandomRhythmGenerator().getAvailablePatterns(
      RANDOM_RHYTHM_PATTERNS,
      intermediate,
      remaining,
      items as unknown as RhythmItem[],
    );
    expect(available.some((p) => p.name === name)).toBe(expected);
  });

  // In the first case 1.2 becomes 2 tickets beside b's 2. A draw of 0.49 gives floor(1.96) = 1,
  // still a; 0.51 gives floor(2.04) = 2, the first ticket of b.
  it.each([
    ['fractional weights round up', { a: 1.2, b: 2 }, [0, 0.49, 0.51, 0.99], ['a', 'a', 'b', 'b']],
    ['weights below 1 get no ticket', { a: 0.5, b: 1 }, [0, 0.99], ['b', 'b']],
    ['no ticket at all gives the first pattern', { a: 0.5, b: 0.3 }, [0.9], ['a']],
  ])('selectPatternByWeight: %s', (_label, weights, draws, names) => {
    const patterns = Object.keys(weights).map((name) => ({ name, totalDuration: 1, notes: [{ duration: 1, type: 'note' as const }] }));
    const level = { name: 'x', patternWeights: weights };
    const picks = draws.map((r) => new RandomRhythmGenerator(() => r).selectPatternByWeight(patterns, level).name);
    expect(picks).toEqual(names);
  });
});

describe('RandomRhythmGenerator fallbacks', () => {
  // The console spies must not leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  // Silences the expected messages and hands back the spies so that a test can check them.
  function spyConsole() {
    return { warn: vi.spyOn(console, 'warn').mockImplementation(() => {}), error: vi.spyOn(console, 'error').mockImplementation(() => {}) };
  }

  it('skips a pattern that cannot be examined with a warning and still fills the bar', () => {
    const { warn } = spyConsole();
    // The getter throws as soon as the filter reads the items, so the failure happens inside the
    // check of this one pattern.
    const broken = { name: '四分音符', totalDuration: 1, get notes(): RhythmItem[] { throw new Error('boom'); } };
    const bar = new RandomRhythmGenerator(seededRandom(5)).generate([broken as RhythmPattern, RANDOM_RHYTHM_PATTERNS[1]], RANDOM_RHYTHM_LEVELS.beginner);
    // The eighth note is the one usable pattern left, and 4 / 0.5 = 8 of them fill the bar.
    expect(bar).toEqual(Array.from({ length: 8 }, () => ({ duration: 0.5, type: 'note' })));
    expect(warn).toHaveBeenCalledWith('筛选单个模式时出错:', expect.any(Error));
  });

  // Each malformed pattern is filtered out silently, and since it is the only one offered the bar
  // is made of 16 quarter-beat fillers.
  it.each([
    ['a pattern without a name', { totalDuration: 1, notes: [{ duration: 1, type: 'note' }] }],
    ['a pattern of no length', { name: '四分音符', totalDuration: 0, notes: [{ duration: 1, type: 'note' }] }],
    ['a pattern with a non-numeric length', { name: '四分音符', totalDuration: '1', notes: [{ duration: 1, type: 'note' }] }],
  ])('leaves out %s and fills with notes', (_label, malformed) => {
    const bar = new RandomRhythmGenerator(seededRandom(9)).generate([malformed as unknown as RhythmPattern], RANDOM_RHYTHM_LEVELS.beginner);
    expect(bar).toHaveLength(16);
    expect(bar.every((i) => i.type === 'note' && i.duration === 0.25)).toBe(true);
  });

  // The item before must be a rest, or the check would stop before it reads the pattern's items.
  // Answering true keeps the doubtful pattern out of the bar.
  it('treats an unreadable rest check as two rests together', () => {
    const { error } = spyConsole();
    const generator = new RandomRhythmGenerator();
    expect(generator.wouldCreateConsecutiveRests([{ duration: 1, type: 'rest' }], { name: 'x', totalDuration: 1, notes: null as never })).toBe(true);
    expect(error).toHaveBeenCalledWith('检查连续休止符时出错:', expect.any(Error));
  });

  // An empty list raises an error inside the method, which is caught there: the caller still gets
  // a usable pattern.
  it('reports an empty choice and falls back to the quarter-beat pattern', () => {
    const { error } = spyConsole();
    const pick = new RandomRhythmGenerator().selectPatternByWeight([], RANDOM_RHYTHM_LEVELS.beginner);
    expect(pick).toEqual({ name: 'fallback', totalDuration: 0.25, notes: [{ duration: 0.25, type: 'note' }] });
    expect(error).toHaveBeenCalledWith('选择节奏模式时出错:', expect.objectContaining({ message: '没有可用的节奏模式' }));
  });

  it('reports a copy of a pattern without items and falls back', () => {
    const { error } = spyConsole();
    const copy = new RandomRhythmGenerator().clonePatternWithNewTripletId({ name: 'x', totalDuration: 1 } as RhythmPattern);
    expect(copy.name).toBe('fallback');
    expect(error).toHaveBeenCalledWith('克隆节奏模式时出错:', expect.objectContaining({ message: '无效的节奏模式' }));
  });

  // Null weights make the lookup throw. One beat remains and no rest comes before, so the
  // preference really is consulted here.
  it('prefers a note when the rest preference cannot be worked out', () => {
    const { warn } = spyConsole();
    const generator = new RandomRhythmGenerator();
    const level = { name: 'x', patternWeights: null as unknown as Record<string, number> };
    expect(generator.smartFill([], 1, level, RANDOM_RHYTHM_PATTERNS)).toEqual([{ duration: 0.25, type: 'note' }]);
    expect(warn).toHaveBeenCalledWith('计算填充偏好时出错，默认偏向音符:', expect.any(Error));
  });

  // The level gives rests 10 against 5 for notes, so a filler is a rest unless the position
  // forbids it. With 0.1 beats left the filler shrinks to 0.1, and with nothing left there is
  // none.
  it.each([
    ['rests weigh more and more remains', [], 1, [{ duration: 0.25, type: 'rest' }]],
    ['rests weigh more but the filler ends the bar', [], 0.25, [{ duration: 0.25, type: 'note' }]],
    ['rests weigh more but the last item is a rest', [{ duration: 1, type: 'rest' }], 1, [{ duration: 0.25, type: 'note' }]],
    ['less than a filler remains', [], 0.1, [{ duration: 0.1, type: 'note' }]],
    ['nothing remains', [], 0, []],
  ])('smartFill when %s', (_label, items, remaining, expected) => {
    const level = { name: 'rests', patternWeights: { 四分休止符: 10, 四分音符: 5 } };
    const fill = new RandomRhythmGenerator().smartFill(items as RhythmItem[], remaining, level, RANDOM_RHYTHM_PATTERNS);
    expect(fill).toEqual(expected);
  });
});
