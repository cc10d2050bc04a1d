/*
 * Serves a member's delivery addresses and the region tree. Each route runs requireMember first,
 * which is why handlers read request.memberId with a non-null assertion. A submitted form passes
 * the JSON schema, then fieldsOf, which either throws a 400 or returns the fields the repository
 * stores; rows go back out through addressView. Calls that target one address pass its id together
 * with the member id, and a falsy result becomes a 404.
 */
import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { idParams, pagingQuery } from '../lib/article-view'
import { MOBILE } from '../lib/memberLogin'
import { regionAlias, regionPath, regionTree } from '../lib/region'
import { createAddressRepository, type AddressRow } from '../repositories/address'

// control and direction-override characters are refused for every route (lib/strictInput)
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const MAX_ADDRESSES = 50
/**
 * A function rather than a shared instance, so each throw gets a fresh error with its own stack
 * trace.
 */
const NOT_FOUND = () => new AppError(404, '地址不存在')

interface AddressBody {
  id?: number
  receiveName: string
  receiveMobile: string
  addressAlias?: string
  addressDetails: string
  isDefault: number
  province: number
  city: number
  area: number
  zipCode?: string
}

/**
 * Only bounds the number. Whether three ids form a real province, city and area is decided by
 * regionPath in fieldsOf.
 */
const regionId = { type: 'integer', minimum: 0, maximum: 999999 } as const
/**
 * Shared by create and update. The digit patterns use * and so accept an empty string, which lets
 * an empty mobile number reach fieldsOf and get its own message there.
 */
const addressProperties = {
  receiveName: text(20),
  receiveMobile: { type: 'string', maxLength: 11, pattern: '^[0-9]*$' },
  addressAlias: text(60),
  addressDetails: text(100),
  isDefault: { type: 'integer', enum: [0, 1] },
  province: regionId,
  city: regionId,
  area: regionId,
  zipCode: { type: 'string', maxLength: 10, pattern: '^[0-9]*$' },
} as const
const required = [
  'receiveName',
  'receiveMobile',
  'addressDetails',
  'isDefault',
  'province',
  'city',
  'area',
]

/**
 * Maps column names to the names the client reads. A column added to the table stays out of the
 * answers until it is listed here.
 */
function addressView(a: AddressRow) {
  return {
    id: a.id,
    receiveName: a.receive_name,
    receiveMobile: a.receive_mobile,
    addressAlias: a.address_alias,
    addressDetails: a.address_details,
    isDefault: a.is_default,
    province: a.province,
    city: a.city,
    area: a.area,
    zipCode: a.zip_code,
    createTime: a.created_at,
  }
}

/** The checks of the address forms, in their order; the region text is made from the ids. */
function fieldsOf(body: AddressBody) {
  // Trimmed before the check, so a name made only of spaces is refused.
  const receiveName = body.receiveName.trim()
  if (!receiveName) throw new AppError(400, '请输入收货人')
  if (!body.receiveMobile) throw new AppError(400, '请输入手机号')
  if (!new RegExp(MOBILE).test(body.receiveMobile)) throw new AppError(400, '手机号格式错误')
  // The three ids are resolved together, and the ids and alias returned below come from the
  // resolved region, so the stored text cannot disagree with the stored ids.
  const region = regionPath(body.province, body.city, body.area)
  if (!region) throw new AppError(400, '请选择收货地址')
  // Line breaks, tabs and repeated spaces become one space: "Block 3", two line breaks and "Room
  // 5" is kept as "Block 3 Room 5". Whitespace alone ends up empty and is refused.
  const addressDetails = body.addressDetails.replace(/\s+/g, ' ').trim()
  if (!addressDetails) throw new AppError(400, '请输入详细地址')
  return {
    receiveName,
    receiveMobile: body.receiveMobile,
    addressAlias: regionAlias(region),
    addressDetails,
    province: region.province.id,
    city: region.city.id,
    area: region.area.id,
    zipCode: body.zipCode ?? '',
    isDefault: body.isDefault === 1,
  }
}

/** A member's delivery addresses, and the region tree their forms pick from. */
const address: FastifyPluginAsync = async (app) => {
  const repo = createAddressRepository(app.db)

  app.get(
    '/infra/provinces/getProvincesTree',
    { preHandler: app.requireMember, schema: { querystring: { type: 'object' } } },
    async () => ok(regionTree()),
  )

  app.get<{ Querystring: { page: number; limit: number } }>(
    '/member/address/list',
    { preHandler: app.requireMember, schema: { querystring: pagingQuery(['page', 'limit']) } },
    async (request) => {
      const { page, limit } = request.query
      // Pages count from 1 and offsets from 0: page 3 with limit 10 skips 20 rows.
      return ok(repo.page(request.memberId!, limit, (page - 1) * limit).map(addressView))
    },
  )

  // The router prefers a static path to a parameter, so /member/address/list does not land here as
  // an id.
  app.get<{ Params: { id: number } }>(
    '/member/address/:id',
    { preHandler: app.requireMember, schema: { params: idParams } },
    async (request) => {
      // another member's address reads as missing
      const row = repo.findOwn(request.params.id, request.memberId!)
      if (!row) throw NOT_FOUND()
      return ok(addressView(row))
    },
  )

  app.post<{ Body: AddressBody }>(
    '/member/address',
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required,
          properties: addressProperties,
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const memberId = request.memberId!
      const fields = fieldsOf(request.body)
      // With 49 saved addresses the next one is accepted and makes 50; at 50 it is refused. Only
      // this route adds a row, so the others need no such check.
      if (repo.count(memberId) >= MAX_ADDRESSES)
        throw new AppError(400, `最多保存${MAX_ADDRESSES}个收货地址`)
      return ok(repo.create(memberId, fields, app.now()))
    },
  )

  app.put<{ Body: AddressBody & { id: number } }>(
    '/member/address',
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['id', ...required],
          properties: { id: { type: 'integer', minimum: 1 }, ...addressProperties },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // An update takes the complete form, not a patch: a zipCode left out is passed on as an
      // empty string, not as "unchanged".
      const fields = fieldsOf(request.body)
      if (!repo.update(request.body.id, request.memberId!, fields, app.now())) throw NOT_FOUND()
      return ok(true)
    },
  )

  app.put<{ Params: { id: number } }>(
    '/member/address/default/:id',
    { preHandler: app.requireMember, schema: { params: idParams } },
    async (request) => {
      if (!repo.makeDefault(request.params.id, request.memberId!, app.now())) throw NOT_FOUND()
      return ok(true)
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/member/address/:id',
    { preHandler: app.requireMember, schema: { params: idParams } },
    async (request) => {
      if (!repo.remove(request.params.id, request.memberId!)) throw NOT_FOUND()
      return ok(true)
    },
  )
}

export default address
