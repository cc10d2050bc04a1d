// The names our two picture folders hold. Serving, sweeping, checking stored addresses and
// printing all test a name against these, so one place says what a name of ours looks like.

/** Names the upload route generates: <uuid>.<ext>. */
export const UPLOADED_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp)$/
/** Names of shipped seed pictures: one path segment, no leading dot. */
export const SEED_NAME =
  /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.(jpg|jpeg|png|gif|webp|svg|mp4)$/
