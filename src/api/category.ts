import { get } from '@/http'
import type { Category, PageReply } from './records'

export function listCategory(query?: Record<string, unknown>): Promise<PageReply<Category> | Category[]> {
  return get('/app/v1/category/list', query)
}
