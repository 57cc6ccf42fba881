import type { AddressFields } from '@/api/records'

/** Name, phone and street are required; the region is not, and the phone needs only to be non-empty. */
export function isAddressComplete(form: Pick<AddressFields, 'receiverName' | 'receiverPhone' | 'detail'>): boolean {
  return Boolean(form.receiverName && form.receiverPhone && form.detail)
}

/** The region row: the three names joined with nothing between them, trimmed. */
export function regionText(names: readonly string[]): string {
  return names.join('').trim()
}

export interface PickerOption {
  text: string
  value: number
}

/** Picker columns whose values are the positions, so the picker's selection is `showRegionId`. */
export function regionColumns(data: readonly (readonly string[])[]): PickerOption[][] {
  return data.map((column) => column.map((text, value) => ({ text, value })))
}
