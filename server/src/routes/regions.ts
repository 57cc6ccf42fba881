import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { areaList } from '@vant/area-data'
import { RegionSchema, type Region } from '../../../src/api/records.js'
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

const prefix = (id: number, digits: number) => String(id).padStart(6, '0').slice(0, digits)

export const provinceList = (): Region[] => provinces

export function cityList(provinceId: number): Region[] {
  if (!provinces.some((p) => p.id === provinceId)) return []
  return cities.filter((c) => prefix(c.id, 2) === prefix(provinceId, 2))
}

export function countyList(cityId: number): Region[] {
  if (!cities.some((c) => c.id === cityId)) return []
  return counties.filter((c) => prefix(c.id, 4) === prefix(cityId, 4))
}

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 999_999 }) })

/** Region lists of the address editor; public data, open without sign-in. */
export const regionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/address/province/list', { schema: { response: { 200: listReply(RegionSchema) } } }, async () => ok(provinceList()))
  app.get(
    '/address/city/list/:id',
    { schema: { params: IdParams, response: { 200: listReply(RegionSchema) } } },
    async (request) => ok(cityList(request.params.id)),
  )
  app.get(
    '/address/county/list/:id',
    { schema: { params: IdParams, response: { 200: listReply(RegionSchema) } } },
    async (request) => ok(countyList(request.params.id)),
  )
}
