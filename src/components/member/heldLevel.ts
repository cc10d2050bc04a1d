// The level a member holds, and what that means for the levels on sale: the back end sells
// no level below the one held, so the screens offer none.

export interface HeldMembership {
  memberType?: number | string | null
  membershipDue?: number | string | null
}

/** The member's level now: 0 for none, and for a membership past its end. */
export function heldLevel(m: HeldMembership | null | undefined, now: number): number {
  const type = Number(m?.memberType ?? 0)
  if (!Number.isInteger(type) || type <= 0) return 0
  const due = m?.membershipDue
  if (due === null || due === undefined || due === '') return type
  const end = typeof due === 'number' ? due : Number(due) || Date.parse(due)
  return Number.isFinite(end) && end <= now ? 0 : type
}

/** The level the session last heard of (the user record and the member centre keep it). */
export function sessionLevel(userInfo: { privilege?: unknown }, now: number): number {
  const p = userInfo.privilege
  return typeof p === 'object' && p !== null ? heldLevel(p as HeldMembership, now) : 0
}

/** Keeps the member centre's answer in the session, for the screens that read it there. */
export function keepMembership(
  session: { userInfo: { privilege?: Record<string, unknown> }; setUserInfo(r: unknown): void },
  record: HeldMembership,
): void {
  session.setUserInfo({
    privilege: {
      ...(session.userInfo.privilege ?? {}),
      memberType: record.memberType ?? 0,
      membershipDue: record.membershipDue ?? null,
    },
  })
}

export const BELOW_HELD = '低于当前等级'

/** A level below the one held cannot be bought. */
export const belowHeld = (level: number, held: number) => held > 0 && level < held

/** A level from an address: 1 to 8, else null (nothing to sell). */
export function parseLevel(raw: string | undefined | null): number | null {
  if (raw === undefined || raw === null || !/^\s*\d+\s*$/.test(raw)) return null
  const n = Number(raw)
  return n >= 1 && n <= 8 ? n : null
}
