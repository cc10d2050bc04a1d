import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The server's folder (server/): the parent of this file's folder both from source (src/) and
 * from the build (dist/), so files read at run time are found either way.
 */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

declare const SERVER_BUNDLE: { routes: string[]; schemas: string[] } | undefined

/**
 * The route and schema module file names the build found by listing routes/ and db/schema/;
 * undefined from source, where those folders are listed at start.
 */
export const BUNDLED_MODULES: { routes: string[]; schemas: string[] } | undefined =
  typeof SERVER_BUNDLE === 'undefined' ? undefined : SERVER_BUNDLE
