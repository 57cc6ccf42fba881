/*
 * Carries a product between the server's record and the edit form, and back into request bodies. A
 * form starts blank or is filled from a record, is checked for its first problem, and then becomes
 * a whole body for adding or a difference for editing. The difference needs the form as it stood
 * before typing, so the caller has to keep an untouched copy. Prices stay text throughout, so no
 * amount is rounded on the way.
 */
import type { AdminProduct, ProductAddBody, ProductEditBody } from '@/api/admin/records'
import { MARKET } from '@/api/codes'
import { splitPictures } from '../pictures'

export interface ProductForm {
  name: string
  market: string
  categoryId: number | undefined
  price: string
  originalPrice: string
  stock: number
  pictures: string[]
  description: string
  detailContent: string
  onSale: boolean
}

export const emptyProductForm = (): ProductForm => ({
  name: '',
  market: MARKET.normal,
  categoryId: undefined,
  price: '',
  originalPrice: '',
  stock: 1,
  pictures: [],
  description: '',
  detailContent: '',
  onSale: true,
})

/**
 * Nulls become what the inputs hold: undefined for the category, an empty string for the original
 * price. The main image stands in as the only source of pictures when the detail images yield
 * none.
 */
export function productForm(product: AdminProduct): ProductForm {
  return {
    name: product.name,
    market: product.market,
    categoryId: product.categoryId ?? undefined,
    price: String(product.price),
    originalPrice: product.originalPrice === null ? '' : String(product.originalPrice),
    stock: product.stock,
    pictures: splitPictures(product.detailImages).length ? splitPictures(product.detailImages) : splitPictures(product.mainImage),
    description: product.description,
    detailContent: product.detailContent,
    onSale: product.status === '1',
  }
}

/** An amount as the server takes it: up to nine digits and two decimals. */
export const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

/** The first thing the form lacks, said as the field's own message, or null when it can be sent. */
export function productFormProblem(form: ProductForm): string | null {
  if (!form.name.trim()) return '请输入商品名称'
  // A category id of 0 counts as unset too, so the 0 that addBody falls back to never comes from a
  // form that passed here.
  if (!form.categoryId) return '请选择分类'
  if (!AMOUNT.test(form.price.trim())) return '请输入正确的价格，最多两位小数'
  // Blank is allowed, since this price is optional; only text that was typed has to match.
  if (form.originalPrice.trim() && !AMOUNT.test(form.originalPrice.trim())) return '请输入正确的原价，最多两位小数'
  if (!Number.isInteger(form.stock) || form.stock < 0) return '库存应为不小于 0 的整数'
  if (form.pictures.length === 0) return '请至少上传一张商品图片'
  return null
}

export function addBody(form: ProductForm): ProductAddBody {
  return {
    name: form.name.trim(),
    market: form.market,
    categoryId: form.categoryId ?? 0,
    price: form.price.trim(),
    ...(form.originalPrice.trim() ? { originalPrice: form.originalPrice.trim() } : {}),
    stock: form.stock,
    pictures: form.pictures,
    description: form.description,
    detailContent: form.detailContent,
    onSale: form.onSale,
  }
}

/** Only the fields that changed, so an edit never writes what it did not touch. */
export function editBody(before: ProductForm, form: ProductForm): ProductEditBody {
  // Both sides go through addBody, so a stray space around a name or price is no change. Amounts
  // compare as text: 199 retyped as 199.00 is sent.
  const next = addBody(form)
  const was = addBody(before)
  const body: ProductEditBody = {}
  if (next.name !== was.name) body.name = next.name
  if (next.market !== was.market) body.market = next.market
  if (next.categoryId !== was.categoryId) body.categoryId = next.categoryId
  if (next.price !== was.price) body.price = next.price
  // addBody leaves the key out when blank. Clearing 299.00 therefore compares '' with '299.00' and
  // sends null, while blank on both sides sends nothing.
  if ((next.originalPrice ?? '') !== (was.originalPrice ?? '')) body.originalPrice = next.originalPrice ?? null
  if (next.stock !== was.stock) body.stock = next.stock
  if (next.pictures.join(',') !== was.pictures.join(',')) body.pictures = next.pictures
  if (next.description !== was.description) body.description = next.description
  if (next.detailContent !== was.detailContent) body.detailContent = next.detailContent
  return body
}
