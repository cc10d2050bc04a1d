/** "2.50" for 2.5; "-" when the back end gave no usable distance. */
export function formatDistance(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '') return '-'
  const n = Number(distance)
  return Number.isFinite(n) ? n.toFixed(2) : '-'
}
