/** Mark text darker than the kit's grey for marks outside the range, which reads too faint on white. */
const MARK_STYLE = { color: '#595959' } as const;

/** Slider marks labelled with their own numbers. */
export function sliderMarks(values: readonly number[]): Record<number, { label: string; style: typeof MARK_STYLE }> {
  return Object.fromEntries(values.map((value) => [value, { label: String(value), style: MARK_STYLE }]));
}
