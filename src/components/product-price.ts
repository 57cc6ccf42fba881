/** Whether a former price is worth striking through. */
export function hasOriginalPrice(price: string | number | null | undefined): boolean {
  return price !== undefined && price !== null && price !== '' && Number(price) !== 0
}
