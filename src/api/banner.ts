/*
 * Fetches the banners, each an id with an image address.
 */
import { get, type Payload } from '@/http'
import type { Banner } from './records'

export function listBanner(): Promise<Payload<Banner[]>> {
  return get<Banner[]>('/app/v1/banner/list')
}
