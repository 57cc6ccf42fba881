import { del, get, post, put } from '@/http'
import type { Address, AddressFields, PageReply, Region } from './records'

export function listAddress(): Promise<Address[] | PageReply<Address>> {
  return get('/app/v1/address/list')
}

export function getAddress(addressId: number): Promise<Address> {
  return get(`/app/v1/address/${addressId}`)
}

export function addAddress(data: AddressFields): Promise<unknown> {
  return post('/app/v1/address', data)
}

/** Sends the record as `getAddress` gave it with the edited fields laid over it. */
export function updateAddress(data: Address): Promise<unknown> {
  return put('/app/v1/address', data)
}

export function delAddress(addressId: number): Promise<unknown> {
  return del(`/app/v1/address/${addressId}`)
}

export function getProvinceList(): Promise<Region[]> {
  return get('/app/v1/address/province/list')
}

export function getCityList(provinceId: number): Promise<Region[]> {
  return get(`/app/v1/address/city/list/${provinceId}`)
}

export function getCountyList(cityId: number): Promise<Region[]> {
  return get(`/app/v1/address/county/list/${cityId}`)
}
