/**
 * State and actions of the address editor: the form, the record of an address being edited,
 * the region picker and its confirmation, save and delete.
 */
import { computed, reactive, ref } from 'vue'
import { host } from '@/host'
import { here } from '@/host/source-location'
import { addAddress, delAddress, getAddress, getCityList, getCountyList, getProvinceList, updateAddress } from '@/api/address'
import type { Address, AddressFields } from '@/api/records'
import { isEnvelope } from '@/http'
import { useRegionPicker } from './region-picker'
import { isAddressComplete, regionColumns, regionText } from './address-form'

type AddressForm = AddressFields & Partial<Address> & Record<string, unknown>

export function useAddressEdit() {
  const form = reactive<AddressForm>({
    receiverName: '',
    receiverPhone: '',
    province: '',
    city: '',
    district: '',
    detail: '',
    isDefault: '0',
  })
  const isEdit = ref(false)
  const addressId = ref<number>()
  const showPicker = ref(false)

  const picker = useRegionPicker({ getProvinceList, getCityList, getCountyList }, (where, error) =>
    host.log('error', here(), `${where} fail:`, error),
  )
  const { regionArr, showRegionData, showRegionId } = picker
  void picker.fillPicker()

  const regionShown = computed(() => regionText(regionArr.value))
  const columns = computed(() => regionColumns(showRegionData.value))
  const pickerValues = computed(() => [...showRegionId.value])

  /** Opened with an `id`: the address is edited, else a new one is written. */
  function open(id: string | undefined): void {
    if (id === undefined) return
    isEdit.value = true
    addressId.value = Number.parseInt(id, 10)
    void loadAddress()
  }

  async function loadAddress() {
    host.showLoading({ title: '加载中...' })
    try {
      const record = await getAddress(addressId.value as number)
      // A reply without the record leaves the form empty rather than copying the envelope into it.
      if (isEnvelope(record)) return
      Object.assign(form, record)
      if (record.province && record.city && record.district) {
        regionArr.value = [record.province, record.city, record.district]
      }
    } catch (error) {
      host.log('error', here(), 'getAddress fail:', error)
    } finally {
      host.hideLoading()
    }
  }

  function onColumnChange({ columnIndex, selectedIndexes }: { columnIndex: number; selectedIndexes: number[] }) {
    void picker.onMultiColumnChange(columnIndex, selectedIndexes[columnIndex] ?? 0)
  }

  async function onPickerConfirm() {
    showPicker.value = false
    // A province turned just before the tap still has its cities on the way: confirm on those.
    await picker.settled()
    const chosen = picker.onMultiChange()
    if (chosen) {
      form.province = chosen.province
      form.city = chosen.city
      form.district = chosen.district
    }
  }

  function toggleDefault() {
    form.isDefault = form.isDefault === '1' ? '0' : '1'
  }

  function goBack() {
    void host.push({ url: '/pages/me/address-list' })
  }

  // Set once a save or delete has succeeded: taps before the screen goes back do nothing.
  let leaving = false

  function backLater() {
    leaving = true
    setTimeout(() => void host.back(), 1500)
  }

  async function handleSave() {
    if (leaving) return
    if (!isAddressComplete(form)) {
      host.toast({ title: '请填写完整信息', icon: 'none' })
      return
    }
    host.showLoading({ title: '正在保存...' })
    try {
      await (isEdit.value ? updateAddress({ ...form } as Address) : addAddress({ ...form }))
      host.hideLoading()
      host.toast({ title: '保存成功', icon: 'success' })
      backLater()
    } catch (error) {
      host.hideLoading()
      host.log('error', here(), 'save address fail:', error)
    }
  }

  async function handleDelete() {
    if (leaving || addressId.value === undefined) return
    const outcome = await host.dialog({ title: '提示', content: '确定删除该地址吗？', showCancel: true })
    if (outcome !== 'confirm' || leaving) return
    host.showLoading({ title: '正在删除...' })
    try {
      await delAddress(addressId.value)
      host.hideLoading()
      host.toast({ title: '删除成功', icon: 'success' })
      backLater()
    } catch (error) {
      host.hideLoading()
      host.log('error', here(), 'delAddress fail:', error)
    }
  }

  return {
    form,
    isEdit,
    showPicker,
    regionShown,
    columns,
    pickerValues,
    open,
    onColumnChange,
    onPickerConfirm,
    toggleDefault,
    goBack,
    handleSave,
    handleDelete,
  }
}
