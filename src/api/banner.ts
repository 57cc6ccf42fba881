import { get } from '@/http'
import type { Banner } from './records'

export function listBanner(): Promise<Banner[]> {
  return get('/app/v1/banner/list')
}
