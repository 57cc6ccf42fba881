/*
 * Lets a signed-in user list, read, add, change and delete their own delivery addresses. The
 * sign-in check runs ahead of each handler, and every database call gets the user's id from
 * `signedInUser`, never one from the request. The two reads answer through kept routes, which are
 * handed a key and a function that builds the reply. Added and changed addresses pass the schema's
 * hard caps first, then `cleanFields`, and only then reach the database.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AddressSchema, type AddressFields } from '../../../src/api/records.js'
import { countAddresses, deleteAddress, getAddress, insertAddress, listAddresses, updateAddress } from '../db/addresses.js'
import { AppError, listReply, NoneReply, objectReply, ok } from '../http/reply.js'
import { textField } from '../domain/text.js'
import { ADDRESS_READS } from '../db/reply-reads.js'
import { signedInKeptRoute } from '../http/kept-settings.js'
import { requireUser, signedInUser } from '../plugins/auth.js'

/**
 * Checked on adding only, since an update leaves the number of addresses as it was.
 */
const MAX_ADDRESSES = 50

// Hard caps against hostile bodies; the friendly limits are checked below with their own texts.
const fieldSchemas = {
  receiverName: Type.String({ maxLength: 200 }),
  receiverPhone: Type.String({ maxLength: 200 }),
  province: Type.String({ maxLength: 200 }),
  city: Type.String({ maxLength: 200 }),
  district: Type.String({ maxLength: 200 }),
  detail: Type.String({ maxLength: 1000 }),
  isDefault: Type.Union([Type.Literal('0'), Type.Literal('1')]),
}
const AddBody = Type.Object(fieldSchemas, { additionalProperties: false })
/**
 * Every address field is required beside the id, so an update carries the whole address and not
 * just what changed.
 */
const UpdateBody = Type.Object({ id: Type.Integer({ minimum: 1 }), ...fieldSchemas }, { additionalProperties: false })
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * Field, label for the error text, and longest length after cleaning. `isDefault` is not listed
 * because the schema admits only '0' and '1'.
 */
const LIMITS: [keyof AddressFields, string, number][] = [
  ['receiverName', '收货人', 30],
  ['receiverPhone', '联系电话', 20],
  ['province', '省份', 30],
  ['city', '城市', 30],
  ['district', '区县', 30],
  ['detail', '详细地址', 200],
]

/** Cleans the texts and checks what a person may type; returns the fields to store. */
function cleanFields(body: AddressFields): AddressFields {
  // The checks below look at these cleaned texts, which are also what gets stored, so a limit
  // applies to the stored form and not to the raw input.
  const fields: AddressFields = {
    receiverName: textField(body.receiverName, '收货人'),
    receiverPhone: textField(body.receiverPhone, '联系电话'),
    province: textField(body.province, '省份'),
    city: textField(body.city, '城市'),
    district: textField(body.district, '区县'),
    detail: textField(body.detail, '详细地址', { multiline: true }),
    isDefault: body.isDefault,
  }
  // Province, city and district may stay empty; only these three are needed. A text that cleaning
  // leaves empty counts as missing.
  if (!fields.receiverName || !fields.receiverPhone || !fields.detail) throw new AppError(400, '请填写完整信息')
  for (const [key, label, max] of LIMITS) {
    // Spreading splits the text into code points, so an emoji such as a smiling face counts as one
    // where `length` says two: 30 of them pass a limit of 30.
    if ([...fields[key]].length > max) throw new AppError(400, `${label}不能超过${max}个字`)
  }
  // Digits, plus, hyphen and space in any order: "+86 10-1234" passes, "010#12" does not.
  if (!/^[\d+\- ]+$/.test(fields.receiverPhone)) throw new AppError(400, '联系电话格式不正确')
  return fields
}

export const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // before the body is read, so an anonymous request learns only that it must sign in
  app.addHook('onRequest', requireUser)
  const now = () => app.config.now().getTime()

  // kept per user under the accounts' version, and answered in front per sign-in
  const lists = signedInKeptRoute(app, '/address/list', ADDRESS_READS)
  app.get('/address/list', { schema: { response: { 200: listReply(AddressSchema) } } }, async (request, reply) => {
    const userId = signedInUser(request)
    return lists.answer(request, reply, {
      key: String(userId),
      build: async () => ok(await listAddresses(app.db, userId)),
      front: { validUntilMs: request.signedInUntilMs },
    })
  })

  const details = signedInKeptRoute(app, '/address/:id', ADDRESS_READS)
  app.get('/address/:id', { schema: { params: IdParams, response: { 200: objectReply(AddressSchema) } } }, async (request, reply) => {
    const userId = signedInUser(request)
    // The user's id is part of the key, as in "7:12", so two users asking for the same address id
    // never share an entry.
    return details.answer(request, reply, {
      key: `${userId}:${request.params.id}`,
      build: async () => {
        const address = await getAddress(app.db, userId, request.params.id)
        // Thrown from inside `build`, so a missing address yields no reply value to the kept
        // route.
        if (!address) throw new AppError(404, '地址不存在')
        return ok(address)
      },
      front: { validUntilMs: request.signedInUntilMs },
    })
  })

  app.post('/address', { schema: { body: AddBody, response: { 200: NoneReply } } }, async (request) => {
    const userId = signedInUser(request)
    const fields = cleanFields(request.body)
    // With 49 saved one more is let in, with 50 it is refused. The fields are cleaned before this,
    // so a bad form is told its own error without a count being read.
    if (await countAddresses(app.db, userId) >= MAX_ADDRESSES) throw new AppError(400, `最多保存${MAX_ADDRESSES}个收货地址`)
    await insertAddress(app.db, userId, fields, now())
    return ok()
  })

  app.put('/address', { schema: { body: UpdateBody, response: { 200: NoneReply } } }, async (request) => {
    const { id, ...body } = request.body
    // `cleanFields` runs while the arguments are worked out, so a bad text answers 400 before the
    // address is looked for.
    if (!await updateAddress(app.db, signedInUser(request), id, cleanFields(body))) throw new AppError(404, '地址不存在')
    return ok()
  })

  app.delete('/address/:id', { schema: { params: IdParams, response: { 200: NoneReply } } }, async (request) => {
    if (!await deleteAddress(app.db, signedInUser(request), request.params.id)) throw new AppError(404, '地址不存在')
    return ok()
  })
}
