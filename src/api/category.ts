/*
 * Fetches the categories, passing an optional query through; callers must accept a list or a page.
 */
import { get, type PageEnvelope, type Payload } from '@/http'
import type { Category } from './records'

export function listCategory(query?: Record<string, unknown>): Promise<Payload<Category[]> | PageEnvelope<Category>> {
  return get<Category[], PageEnvelope<Category>>('/app/v1/category/list', query)
}
