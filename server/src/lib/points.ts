// The rules of the daily sign-in points, as the sign-in rules agreement tells them to members.

/** The agreement that holds the sign-in rules. */
export const SIGN_IN_RULES_ID = '9002203096'

/** Points of a day's sign-in. */
export const DAILY_POINTS = 5
/** Points of the seventh day of a streak (and of every seventh after it). */
export const SEVENTH_DAY_POINTS = 10
/** Points one exchange for a free test costs. */
export const EXCHANGE_COST = 100

/** Kinds of a change of points; below 6 income and expense, 6 an exchange for a test. */
export const INTEGRAL_TYPE = { signIn: 1, reward: 2, activity: 3, exchange: 6 } as const

export const signInPoints = (streak: number) =>
  streak > 0 && streak % 7 === 0 ? SEVENTH_DAY_POINTS : DAILY_POINTS

export const signInReason = (streak: number) =>
  streak > 0 && streak % 7 === 0 ? '连续签到7天奖励' : '每日签到'
