// Patterns of typed values the schemas check, each with the sentence that says what it asks for.

/** Required text: something other than spaces. */
export const NOT_BLANK = '\\S'
/** A time as the date-and-time picker writes it, "2026-03-02 10:00" (seconds may follow). */
export const TIME_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01]) ([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$'
/** A picked time where the step may go without one. */
export const OPT_TIME_PATTERN = `^$|${TIME_PATTERN}`
/** A count typed as text: a whole number above 0. */
export const COUNT_PATTERN = '^\\s*[1-9][0-9]{0,5}\\s*$'
/** A year typed as text ("2018"), or a span of years ("2016-2018"). */
export const YEAR_PATTERN = '^\\s*[12][0-9]{3}(\\s*[-~至]\\s*[12][0-9]{3})?\\s*$'

const ASKS: Record<string, string> = {
  [NOT_BLANK]: '不能为空',
  [TIME_PATTERN]: '应为时间，如 2026-03-02 10:00',
  [OPT_TIME_PATTERN]: '应为时间，如 2026-03-02 10:00',
  [COUNT_PATTERN]: '应为大于 0 的整数',
  [YEAR_PATTERN]: '应为年份，如 2020',
}

/** "参数 x 应为…" for a refused pattern, or undefined for one without its own sentence. */
export function patternMessage(path: string, pattern: string): string | undefined {
  const ask = ASKS[pattern]
  return ask ? `参数 ${path} ${ask}` : undefined
}
