/*
 * Wraps the address routes: reading, adding, changing and deleting a user's addresses, and the
 * region lists for choosing one. The regions are fetched step by step, each list needing the id
 * picked from the one before, while the address itself stores province, city and district as
 * texts.
 */
import { del, get, post, put, type PageEnvelope, type Payload, type ReplyEnvelope } from '@/http'
import type { Address, AddressFields, Region } from './records'

/**
 * The reply may be a bare list or a page, so callers must handle both forms.
 */
export function listAddress(): Promise<Payload<Address[]> | PageEnvelope<Address>> {
  return get<Address[], PageEnvelope<Address>>('/app/v1/address/list')
}

export function getAddress(addressId: number): Promise<Payload<Address>> {
  return get<Address>(`/app/v1/address/${addressId}`)
}

export function addAddress(data: AddressFields): Promise<ReplyEnvelope> {
  return post('/app/v1/address', data)
}

/** Sends the record as `getAddress` gave it with the edited fields laid over it. */
export function updateAddress(data: Address): Promise<ReplyEnvelope> {
  return put('/app/v1/address', data)
}

export function delAddress(addressId: number): Promise<ReplyEnvelope> {
  return del(`/app/v1/address/${addressId}`)
}

export function getProvinceList(): Promise<Payload<Region[]>> {
  return get<Region[]>('/app/v1/address/province/list')
}

export function getCityList(provinceId: number): Promise<Payload<Region[]>> {
  return get<Region[]>(`/app/v1/address/city/list/${provinceId}`)
}

export function getCountyList(cityId: number): Promise<Payload<Region[]>> {
  return get<Region[]>(`/app/v1/address/county/list/${cityId}`)
}
