// One bar of random rhythm for the tapping practice, drawn from fixed patterns
// with the weights of a difficulty level. Pure: the random source is injected.

export interface RhythmItem {
  /** Beats; a quarter note is 1. */
  duration: number;
  /**
   * Rests take up time in the bar just as notes do.
   */
  type: 'note' | 'rest';
  /**
   * A mark only: the duration already includes the dot, so a dotted quarter is 1.5.
   */
  isDotted?: boolean;
  isTriplet?: boolean;
  /** Consecutive triplet items with the same number form one group. */
  tripletGroupId?: number;
}

/**
 * A rhythmic figure that is placed in a bar as a whole.
 */
export interface RhythmPattern {
  /**
   * Also the key under which a level stores this pattern's weight, so renaming one side alone
   * drops the pattern from the draw.
   */
  name: string;
  /**
   * Beats of all items together. The bar is measured by this value, not by adding up the items, so
   * the two must agree.
   */
  totalDuration: number;
  notes: RhythmItem[];
}

export interface RhythmLevel {
  name: string;
  /**
   * Relative weights by pattern name; they need not add up to 100, and a pattern not listed is
   * never drawn.
   */
  patternWeights: Record<string, number>;
}

/**
 * Expected to return a number from 0 up to but not including 1, like Math.random.
 */
export type RandomSource = () => number;

const note = (duration: number, extra: Partial<RhythmItem> = {}): RhythmItem => ({ duration, type: 'note', ...extra });
const rest = (duration: number, extra: Partial<RhythmItem> = {}): RhythmItem => ({ duration, type: 'rest', ...extra });
/**
 * The group number given here is provisional: a copy placed in a bar gets the bar's own number.
 */
const T = (id: number) => ({ isTriplet: true, tripletGroupId: id });
const D = { isDotted: true };

/**
 * The stock of figures. Lengths are multiples of a quarter beat, which floating point adds
 * exactly; thirds occur only inside triplets, whose total is whole. The entries are shared, so
 * bars take copies of them.
 */
export const RANDOM_RHYTHM_PATTERNS: readonly RhythmPattern[] = [
  { name: '四分音符', totalDuration: 1, notes: [note(1)] },
  { name: '八分音符', totalDuration: 0.5, notes: [note(0.5)] },
  { name: '十六分音符', totalDuration: 0.25, notes: [note(0.25)] },
  { name: '二分音符', totalDuration: 2, notes: [note(2)] },
  { name: '四分休止符', totalDuration: 1, notes: [rest(1)] },
  { name: '八分休止符', totalDuration: 0.5, notes: [rest(0.5)] },
  { name: '十六分休止符', totalDuration: 0.25, notes: [rest(0.25)] },
  { name: '附点四分音符', totalDuration: 1.5, notes: [note(1.5, D)] },
  { name: '附点八分音符', totalDuration: 0.75, notes: [note(0.75, D)] },
  { name: '八分三连音', totalDuration: 1, notes: [note(1 / 3, T(1)), note(1 / 3, T(1)), note(1 / 3, T(1))] },
  { name: '四分三连音', totalDuration: 2, notes: [note(2 / 3, T(2)), note(2 / 3, T(2)), note(2 / 3, T(2))] },
  { name: '八分三连音含休止符', totalDuration: 1, notes: [note(1 / 3, T(3)), rest(1 / 3, T(3)), note(1 / 3, T(3))] },
  { name: '八分+十六分组合', totalDuration: 1, notes: [note(0.5), note(0.25), note(0.25)] },
  { name: '附点八分+十六分', totalDuration: 1, notes: [note(0.75, D), note(0.25)] },
];

export type RhythmLevelKey = 'beginner' | 'intermediate' | 'advanced' | 'expert';

/**
 * A weight is a share of whatever is available at that moment: a beginner's quarter note has 30 of
 * 70 at the start of a bar, and more once rests are ruled out.
 */
export const RANDOM_RHYTHM_LEVELS: Readonly<Record<RhythmLevelKey, RhythmLevel>> = {
  beginner: {
    name: '初级',
    patternWeights: { 四分音符: 30, 八分音符: 20, 四分休止符: 10, 八分休止符: 10 },
  },
  intermediate: {
    name: '中级',
    patternWeights: {
      四分音符: 20, 八分音符: 20, 十六分音符: 10, 二分音符: 10, 四分休止符: 10, 八分休止符: 10,
      十六分休止符: 10, 附点四分音符: 10, 附点八分音符: 10, '八分+十六分组合': 20, '附点八分+十六分': 10,
    },
  },
  advanced: {
    name: '高级',
    patternWeights: {
      四分音符: 20, 八分音符: 20, 十六分音符: 10, 二分音符: 10, 四分休止符: 10, 八分休止符: 10,
      十六分休止符: 10, 附点四分音符: 10, 附点八分音符: 10, 八分三连音: 20, 八分三连音含休止符: 2,
      '八分+十六分组合': 10, '附点八分+十六分': 10,
    },
  },
  expert: {
    name: '专家',
    patternWeights: {
      四分音符: 10, 八分音符: 20, 十六分音符: 10, 二分音符: 10, 四分休止符: 10, 八分休止符: 10,
      十六分休止符: 10, 附点四分音符: 10, 附点八分音符: 10, 八分三连音: 20, 四分三连音: 10,
      八分三连音含休止符: 2, '八分+十六分组合': 10, '附点八分+十六分': 10,
    },
  },
};

export const RANDOM_RHYTHM_LEVEL_KEYS = Object.keys(RANDOM_RHYTHM_LEVELS) as RhythmLevelKey[];

/**
 * The own-property test keeps inherited names such as "toString" from passing as levels.
 */
export function isRhythmLevelKey(value: unknown): value is RhythmLevelKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(RANDOM_RHYTHM_LEVELS, value);
}

export const RANDOM_RHYTHM_RULES = {
  /** The bar's length in beats. */
  TARGET_DURATION: 4,
  /** The length of a filler item. */
  MIN_FILL_DURATION: 0.25,
} as const;

/**
 * Tolerance in beats for comparing lengths, far below the shortest pattern of 0.25.
 */
const EPSILON = 0.001;

const FALLBACK_PATTERN: RhythmPattern = { name: 'fallback', totalDuration: 0.25, notes: [note(0.25)] };

/**
 * Copies the items too, so a caller that changes its pattern does not change the shared constant.
 */
function fallbackPattern(): RhythmPattern {
  return { ...FALLBACK_PATTERN, notes: FALLBACK_PATTERN.notes.map((n) => ({ ...n })) };
}

/** A level's weight for a pattern; missing, negative or non-numeric weights are 0. */
function weightOf(level: RhythmLevel, name: string): number {
  const w = level.patternWeights[name];
  // NaN and Infinity are numbers to typeof, hence the separate finite test.
  return typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : 0;
}

/**
 * Builds a bar from left to right: filter the patterns that may come next, draw one by weight,
 * append a copy, and use short fillers where nothing fits. The triplet counter is the only state
 * that changes, and it belongs to the bar in progress. Apart from input validation, the steps
 * catch their own errors, log them and return a substitute.
 */
export class RandomRhythmGenerator {
  readonly rules = RANDOM_RHYTHM_RULES;
  /** The number of the next triplet group of the bar being built. */
  tripletGroupId = 1;

  constructor(private readonly random: RandomSource = Math.random) {}

  /**
   * Returns a new bar of target beats. Throws when there are no patterns or no level.
   */
  generate(
    patterns: readonly RhythmPattern[],
    level: RhythmLevel | null | undefined,
    target: number = RANDOM_RHYTHM_RULES.TARGET_DURATION,
  ): RhythmItem[] {
    this.validateInputs(patterns, level);
    // Must come before the first copy is made, or the numbers would run on from the previous bar.
    this.tripletGroupId = 1;
    return this.generateAttempt(patterns, level as RhythmLevel, target);
  }

  validateInputs(patterns: unknown, level: unknown): void {
    if (!Array.isArray(patterns) || patterns.length === 0) throw new Error('节奏模式数组不能为空');
    if (!level) throw new Error('难度配置不能为空');
  }

  /**
   * Repeats until the target is reached. It ends because the filter admits only positive lengths
   * and a filler is longer than 0 while something remains.
   */
  generateAttempt(patterns: readonly RhythmPattern[], level: RhythmLevel, target: number): RhythmItem[] {
    const items: RhythmItem[] = [];
    let filled = 0;
    while (filled < target) {
      const remaining = target - filled;
      const available = this.getAvailablePatterns(patterns, level, remaining, items);
      if (available.length === 0) {
        // One filler at a time, after which the patterns are tried again: a filler note can make a
        // rest allowed that was barred before.
        for (const filler of this.smartFill(items, remaining, level, patterns)) {
          items.push(filler);
          filled += filler.duration;
        }
        continue;
      }
      const chosen = this.clonePatternWithNewTripletId(this.selectPatternByWeight(available, level));
      items.push(...chosen.notes);
      // Adds the pattern's stated length instead of its items, so three thirds count as exactly 1.
      filled += chosen.totalDuration;
    }
    return items;
  }

  /**
   * The patterns that may come next, in their given order. An empty result tells the caller to use
   * a filler.
   */
  getAvailablePatterns(
    patterns: readonly RhythmPattern[],
    level: RhythmLevel,
    remaining: number,
    items: readonly RhythmItem[],
  ): RhythmPattern[] {
    try {
      return patterns.filter((pattern) => {
        // The inner try limits a failure to one pattern, so the others stay available.
        try {
          if (!pattern || !pattern.name || !Array.isArray(pattern.notes) || pattern.notes.length === 0) return false;
          // A length that is not a positive number could never fill the bar.
          const total = pattern.totalDuration;
          if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return false;
          if (weightOf(level, pattern.name) <= 0) return false;
          // The tolerance lets a pattern fit when the remainder is short of its length by a
          // rounding error.
          if (total > remaining + EPSILON) return false;
          if (this.wouldCreateConsecutiveRests(items, pattern)) return false;
          // A pattern that would fill the bar exactly must not end in a rest, so that the bar
          // closes with a note.
          if (this.isApproxEqual(total, remaining) && pattern.notes[pattern.notes.length - 1].type === 'rest') return false;
          return true;
        } catch (error) {
          console.warn('筛选单个模式时出错:', error);
          return false;
        }
      });
    } catch (error) {
      console.error('筛选可用模式时出错:', error);
      return [];
    }
  }

  wouldCreateConsecutiveRests(items: readonly RhythmItem[], pattern: RhythmPattern): boolean {
    try {
      const last = items[items.length - 1];
      // Comparing the last item with the pattern's first is enough for the join; rests within a
      // pattern are not examined. An empty bar has no last item and gives false.
      return last?.type === 'rest' && pattern.notes[0].type === 'rest';
    } catch (error) {
      console.error('检查连续休止符时出错:', error);
      // Counts as a conflict, so the filter leaves out a pattern it could not read.
      return true;
    }
  }

  selectPatternByWeight(available: readonly RhythmPattern[], level: RhythmLevel): RhythmPattern {
    try {
      if (!available || available.length === 0) throw new Error('没有可用的节奏模式');
      // A single candidate is returned without using up a random number, which matters when a
      // seeded sequence has to repeat.
      if (available.length === 1) return available[0];
      // Each whole weight is a ticket; a fractional weight rounds up, below 1 gets none.
      const tickets = available.map((pattern) => {
        try {
          const w = weightOf(level, pattern.name);
          return w >= 1 ? Math.ceil(w) : 0;
        } catch (error) {
          console.warn('处理模式权重时出错:', error);
          return 0;
        }
      });
      const total = tickets.reduce((sum, n) => sum + n, 0);
      // Happens when all weights lie between 0 and 1: the filter lets them through, but they earn
      // no ticket.
      if (total === 0) return available[0];
      // The cap keeps the draw on the last ticket even if the source returns 1.
      let draw = Math.min(Math.floor(this.random() * total), total - 1);
      // Walks through the tickets block by block. With tickets 2 and 2, a draw of 2 is not below
      // 2, drops to 0 and lands on the second pattern.
      for (let i = 0; i < available.length; i++) {
        if (draw < tickets[i]) return available[i];
        draw -= tickets[i];
      }
      return available[0];
    } catch (error) {
      console.error('选择节奏模式时出错:', error);
      return available?.[0] ?? fallbackPattern();
    }
  }

  /**
   * A copy of the pattern with its own items, so that neither numbering nor later changes reach
   * the shared table.
   */
  clonePatternWithNewTripletId(pattern: RhythmPattern): RhythmPattern {
    try {
      if (!pattern || !Array.isArray(pattern.notes)) throw new Error('无效的节奏模式');
      if (!pattern.notes.some((item) => item.isTriplet)) {
        return { ...pattern, notes: pattern.notes.map((item) => ({ ...item })) };
      }
      // One number for the whole pattern, taken only when it holds a triplet, so the groups of a
      // bar are numbered without gaps. Two equal triplets in a row stay distinct this way.
      const groupId = this.tripletGroupId++;
      return {
        ...pattern,
        notes: pattern.notes.map((item) => (item.isTriplet ? { ...item, tripletGroupId: groupId } : { ...item })),
      };
    } catch (error) {
      console.error('克隆节奏模式时出错:', error);
      return fallbackPattern();
    }
  }

  /**
   * One filler item, or none when nothing remains. It is a rest only if more of the bar follows,
   * the item before is not a rest, and the level favours rests.
   */
  smartFill(
    items: readonly RhythmItem[],
    remaining: number,
    level: RhythmLevel,
    patterns: readonly RhythmPattern[],
  ): RhythmItem[] {
    try {
      // Written as a negation so that NaN gives no filler either.
      if (!(remaining > 0)) return [];
      const duration = Math.min(this.rules.MIN_FILL_DURATION, remaining);
      // A filler that uses up the remainder ends the bar and therefore has to be a note.
      const moreRemains = !this.isApproxEqual(remaining, duration);
      const lastIsRest = items[items.length - 1]?.type === 'rest';
      const asRest = moreRemains && !lastIsRest && this.shouldPreferRestFill(level, patterns);
      return [asRest ? rest(duration) : note(duration)];
    } catch (error) {
      console.error('智能填充时出错:', error);
      return [note(Math.min(RANDOM_RHYTHM_RULES.MIN_FILL_DURATION, remaining))];
    }
  }

  /**
   * Compares the level's weight on patterns made up of rests alone with its weight on all others;
   * a triplet containing a rest counts among the others.
   */
  shouldPreferRestFill(level: RhythmLevel, patterns: readonly RhythmPattern[]): boolean {
    try {
      let rests = 0;
      let others = 0;
      for (const pattern of patterns) {
        const w = weightOf(level, pattern.name);
        if (w <= 0) continue;
        // The length test is needed because every() is true for an empty list.
        const onlyRests = pattern.notes.length > 0 && pattern.notes.every((item) => item.type === 'rest');
        if (onlyRests) rests += w;
        else others += w;
      }
      // A tie goes to notes.
      return rests > others;
    } catch (error) {
      console.warn('计算填充偏好时出错，默认偏向音符:', error);
      return false;
    }
  }

  isApproxEqual(a: number, b: number): boolean {
    return Math.abs(a - b) < EPSILON;
  }
}

/** The one generator of the application. */
export const randomRhythmGenerator = new RandomRhythmGenerator();
