export type Condition = 'new' | 'like_new' | 'used' | 'needs_repair';

/** The conditions a listing can be in and their labels, in the order they are offered. */
export const CONDITION_LABELS: Readonly<Record<Condition, string>> = Object.freeze({
  new: 'Новый',
  like_new: 'Как новый',
  used: 'Б/У',
  needs_repair: 'Требует ремонта',
});

/** The label of a condition code; a code without one is shown as it came. */
export function conditionLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(CONDITION_LABELS, code)
    ? CONDITION_LABELS[code as Condition]
    : code;
}
