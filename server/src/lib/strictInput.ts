import type { FastifyPluginAsync, RouteOptions } from 'fastify'
import { AppError } from '../envelope'
import { globalPlugin } from '../plugin'

/** Page numbers past this are refused: an OFFSET beyond it only scans for nothing. */
export const MAX_PAGE_NO = 100_000
const PAGE_NUMBER = /^(pageNo|pageNum|page)$/

/**
 * Control characters (but tab and line breaks) and the bidirectional marks, embeddings,
 * overrides and isolates: invisible, and able to make a name or a comment read backwards.
 */
const UNSAFE_CHARS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g

const hasUnsafe = (text: string) => {
  UNSAFE_CHARS.lastIndex = 0
  return UNSAFE_CHARS.test(text)
}

/** True when any string of a parsed JSON value (keys included) holds an unsafe character. */
export function holdsUnsafeChars(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasUnsafe(value)
  if (depth > 32 || value === null || typeof value !== 'object' || Buffer.isBuffer(value))
    return false
  if (Array.isArray(value)) return value.some((v) => holdsUnsafeChars(v, depth + 1))
  return Object.entries(value as Record<string, unknown>).some(
    ([k, v]) => hasUnsafe(k) || holdsUnsafeChars(v, depth + 1),
  )
}

export const UNSAFE_TEXT = '内容含有不支持的字符'

type Schema = Record<string, unknown>

const hasType = (schema: Schema, type: string) =>
  schema.type === type || (Array.isArray(schema.type) && schema.type.includes(type))

/**
 * Ajv keywords the bounds below add. Coercion turns "Infinity" and "1e309" into Infinity
 * after the type check, and Ajv's range keywords skip non-finite numbers, so these check the
 * value that reaches the route.
 */
interface KeywordHost {
  addKeyword(definition: {
    keyword: string
    schemaType: 'boolean'
    validate: (schema: boolean, data: unknown) => boolean
    errors: false
  }): unknown
}
export function strictNumberKeywords<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'safeInteger',
    schemaType: 'boolean',
    // no `type` here: Ajv would not show this keyword a non-finite number at all
    validate: (on, data) => !on || typeof data !== 'number' || Number.isSafeInteger(data),
    errors: false,
  })
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    validate: (on, data) => !on || typeof data !== 'number' || Number.isFinite(data),
    errors: false,
  })
  return ajv
}

/**
 * Every integer of a schema must be a safe integer (a page number at most MAX_PAGE_NO) and
 * every number finite, unless the schema gives a narrower range: what reaches a route fits a
 * SQLite INTEGER and JavaScript arithmetic.
 */
export function boundIntegers(schema: unknown, name?: string, depth = 0): void {
  if (depth > 32 || schema === null || typeof schema !== 'object') return
  if (Array.isArray(schema)) {
    for (const s of schema) boundIntegers(s, name, depth + 1)
    return
  }
  const s = schema as Schema
  if (hasType(s, 'number')) s.finite = true
  if (hasType(s, 'integer')) {
    s.safeInteger = true
    const max = name && PAGE_NUMBER.test(name) ? MAX_PAGE_NO : Number.MAX_SAFE_INTEGER
    if (typeof s.maximum !== 'number' || s.maximum > max) s.maximum = max
    if (typeof s.minimum !== 'number' || s.minimum < Number.MIN_SAFE_INTEGER)
      s.minimum = Number.MIN_SAFE_INTEGER
  }
  if (s.properties && typeof s.properties === 'object') {
    for (const [key, sub] of Object.entries(s.properties as Record<string, unknown>))
      boundIntegers(sub, key, depth + 1)
  }
  for (const key of ['items', 'anyOf', 'oneOf', 'allOf', 'additionalProperties', 'not']) {
    if (key in s) boundIntegers(s[key], key === 'items' ? undefined : name, depth + 1)
  }
}

/**
 * Strict input for every route, present and future: integers bounded in each route's schema
 * as it is added, and a request refused when any text of its query, path parameters or JSON
 * body holds a control or bidirectional-override character.
 */
export const strictInputPlugin: FastifyPluginAsync = globalPlugin(async (app) => {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as Record<string, unknown> | undefined
    if (!schema) return
    for (const part of ['querystring', 'query', 'params', 'body', 'headers'])
      boundIntegers(schema[part])
  })
  app.addHook('preValidation', async (request) => {
    if (
      holdsUnsafeChars(request.query) ||
      holdsUnsafeChars(request.params) ||
      holdsUnsafeChars(request.body)
    )
      throw new AppError(400, UNSAFE_TEXT, 400)
  })
}, 'strict-input')
