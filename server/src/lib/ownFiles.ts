import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { AppError } from '../envelope'
import { SEED_NAME, UPLOADED_NAME } from './fileNames'
import { createFileRepository } from '../repositories/file'

export const BAD_PICTURE = '图片地址不正确'

/**
 * The rooted form ("/files/<name>" or "/seed/<name>") of an address of one of our own files,
 * written rooted or absolute on the public origin; null for anything else (other hosts,
 * protocol-relative "//host/…", queries, fragments, dot segments, encodings).
 */
export function rootedOwnPath(address: string, publicUrl: string): string | null {
  let rest = address.trim()
  if (rest.startsWith(publicUrl + '/')) rest = rest.slice(publicUrl.length)
  const match = /^\/(files|seed)\/([^/?#\\%]+)$/.exec(rest)
  if (!match) return null
  const [, folder, name] = match
  return (folder === 'files' ? UPLOADED_NAME : SEED_NAME).test(name) ? rest : null
}

/** A rooted address of ours as the app shows it: absolute on the public origin. */
export function publicAddress(publicUrl: string, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? publicUrl + url : url
}

export interface OwnFiles {
  /** The rooted form of one picture address, or a 400 "图片地址不正确" (or `message`). */
  picture(address: string, message?: string): string
  /** "a,b,c" of pictures: blanks dropped, each checked; answers the rooted list. */
  pictureList(value: string | undefined, message?: string): string[]
  /** Whether an address names one of our files that exists. */
  isOwn(address: string): boolean
}

/** One check of picture addresses for every route that stores one. */
export function createOwnFiles(app: FastifyInstance): OwnFiles {
  const files = createFileRepository(app.db)
  const { publicUrl, seedFilesDir } = app.settings
  const seedExists = (name: string) => fs.existsSync(path.join(seedFilesDir, name))

  function isOwn(address: string): boolean {
    const rooted = rootedOwnPath(address, publicUrl)
    if (!rooted) return false
    const name = rooted.slice(rooted.lastIndexOf('/') + 1)
    return rooted.startsWith('/files/') ? Boolean(files.findByName(name)) : seedExists(name)
  }

  function picture(address: string, message = BAD_PICTURE): string {
    if (address.length > 1000 || !isOwn(address)) throw new AppError(400, message)
    return rootedOwnPath(address, publicUrl)!
  }

  return {
    isOwn,
    picture,
    pictureList(value, message = BAD_PICTURE) {
      return (value ?? '')
        .split(',')
        .map((u) => u.trim())
        .filter(Boolean)
        .map((u) => picture(u, message))
    },
  }
}
