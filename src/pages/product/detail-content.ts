/** What the product detail derives from a loaded product. */
import { PRODUCT_STATUS } from '@/api/codes'
import type { Product } from '@/api/records'
import { boxWidth, DEFAULT_PICTURE, pictureUrl } from '@/utils/picture'

const IMG_STYLE = 'style="max-width:100%;height:auto;display:block;"'

/**
 * Makes the server's picture sources in a description absolute (`profileUrl` is the absolute
 * "/profile" address) and lets every picture shrink to the screen width.
 */
export function rewriteDetailContent(html: string, profileUrl: string): string {
  return html
    .split('src="/dev-api/profile')
    .join(`src="${profileUrl}`)
    .split('src="/profile')
    .join(`src="${profileUrl}`)
    .replace(/<img(?=[\s/>])/gi, (tag) => `${tag} ${IMG_STYLE}`)
}

/** Carousel paths: the detail pictures, else the main pictures; empty pieces stay as entries. */
export function carouselPaths(product: Pick<Product, 'detailImages' | 'mainImage'>): string[] {
  if (product.detailImages) return product.detailImages.split(',')
  if (product.mainImage) return product.mainImage.split(',')
  return []
}

/** A carousel picture, as wide as the screen; an empty entry shows the default picture. */
export function galleryPicture(path: string): string {
  return path ? pictureUrl(path, boxWidth()) : DEFAULT_PICTURE
}

export function sellerText(product: Pick<Product, 'ownerCompanyName' | 'stock' | 'status'>): string {
  const seller = product.ownerCompanyName || '个人卖家'
  const stock = product.stock > 0 ? '库存1' : '库存0'
  const state = product.status === PRODUCT_STATUS.onSale ? '正常上架' : '停止销售'
  return `卖家单位: ${seller} | 所在仓库: ${stock} | 管理状态: ${state}`
}

export function canBuy(product: Pick<Product, 'stock'> | undefined): boolean {
  return product !== undefined && product.stock > 0
}

/** The id of the query as a whole number, or null when there is none worth asking for. */
export function productIdOf(id: string | undefined): number | null {
  if (id === undefined || id === '') return null
  const value = Number.parseInt(id, 10)
  return Number.isNaN(value) ? null : value
}
