/*
 * Serves provinces, the cities of a province and the counties of a city from the area data
 * package, without a database. The three lists are converted and sorted once at module load, and
 * each lookup filters them by code prefix. An unknown parent id yields an empty list, not an
 * error.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { areaList } from '@vant/area-data'
import { RegionSchema, type Region } from '../../../src/api/records.js'
import { FIXED_READS } from '../db/reply-reads.js'
import { publicKeptRoute } from '../http/kept-settings.js'
import { listReply, ok } from '../http/reply.js'

/*
 * China's divisions by their six-digit codes: a city shares its province's first two digits,
 * a county its city's first four. The codes are the ids the region lists answer with.
 */
function entries(list: Record<string, string>): Region[] {
  return Object.entries(list)
    .map(([code, name]) => ({ id: Number(code), name }))
    .sort((a, b) => a.id - b.id)
}

const provinces = entries(areaList.province_list)
const cities = entries(areaList.city_list)
const counties = entries(areaList.county_list)

/**
 * Padding keeps the digit positions right if a number has fewer than six digits; prefix(110100, 4)
 * gives "1101".
 */
const prefix = (id: number, digits: number) => String(id).padStart(6, '0').slice(0, digits)

/**
 * Hands out the shared array itself, so callers must not change it.
 */
export const provinceList = (): Region[] => provinces

export function cityList(provinceId: number): Region[] {
  // Without this check a county id such as 110101 would match on "11" and get the cities of
  // 110000.
  if (!provinces.some((p) => p.id === provinceId)) return []
  return cities.filter((c) => prefix(c.id, 2) === prefix(provinceId, 2))
}

export function countyList(cityId: number): Region[] {
  if (!cities.some((c) => c.id === cityId)) return []
  return counties.filter((c) => prefix(c.id, 4) === prefix(cityId, 4))
}

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 999_999 }) })

/** Region lists of the address editor; public data, open without sign-in, each list serialised once. */
export const regionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The route constants here shadow the module's lists of the same names; the list functions still
  // read the module's arrays.
  const provinces = publicKeptRoute(app, '/address/province/list', FIXED_READS)
  app.get('/address/province/list', { schema: { response: { 200: listReply(RegionSchema) } } }, async (request, reply) =>
    provinces.answer(request, reply, { key: '', build: async () => ok(provinceList()), front: {} }),
  )
  const cities = publicKeptRoute(app, '/address/city/list/:id', FIXED_READS)
  // The parent id is the key, so each province's cities are kept apart.
  app.get('/address/city/list/:id', { schema: { params: IdParams, response: { 200: listReply(RegionSchema) } } }, async (request, reply) =>
    cities.answer(request, reply, { key: String(request.params.id), build: async () => ok(cityList(request.params.id)), front: {} }),
  )
  const counties = publicKeptRoute(app, '/address/county/list/:id', FIXED_READS)
  app.get('/address/county/list/:id', { schema: { params: IdParams, response: { 200: listReply(RegionSchema) } } }, async (request, reply) =>
    counties.answer(request, reply, { key: String(request.params.id), build: async () => ok(countyList(request.params.id)), front: {} }),
  )
}
