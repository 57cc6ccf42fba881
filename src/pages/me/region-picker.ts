import { ref } from 'vue'
import type { Region } from '@/api/records'
import type { Payload } from '@/http'
import { listOnly } from '@/api/replies'
import { regions } from './regions'

export interface RegionSource {
  getProvinceList(): Promise<Payload<Region[]>>
  getCityList(provinceId: number): Promise<Payload<Region[]>>
  getCountyList(cityId: number): Promise<Payload<Region[]>>
}

export interface ChosenRegion {
  province: string
  city: string
  district: string
}

const names = (list: readonly { name: string }[]) => list.map((r) => r.name)

/**
 * State and cascades of the three-column region picker. Columns come from the server's lists;
 * when the province list cannot be had, the built-in `regions` table fills the columns and
 * the cascades and the confirmation work on it, so a region can still be chosen.
 */
export function useRegionPicker(source: RegionSource, onError: (where: string, error: unknown) => void) {
  const regionArr = ref<[string, string, string]>(['', '', ''])
  const showRegionData = ref<[string[], string[], string[]]>([[], [], []])
  const showRegionId = ref<[number, number, number]>([0, 0, 0])
  const provinces = ref<Region[]>([])
  const cities = ref<Region[]>([])
  const counties = ref<Region[]>([])
  const usingLocal = ref(false)
  // Only the latest turn may fill the lower columns, whatever order the replies come back in.
  let turn = 0
  // The running fill or cascade; a confirmation waits for it so it never pairs a new province
  // with the cities of the previous one.
  let pending: Promise<void> = Promise.resolve()

  function track(work: Promise<void>): Promise<void> {
    pending = work
    return work
  }

  /** Resolves once no fill or cascade is running. */
  async function settled(): Promise<void> {
    let seen: Promise<void> | undefined
    while (seen !== pending) {
      seen = pending
      await seen
    }
  }

  function setColumn(index: 0 | 1 | 2, values: string[]) {
    const next = [...showRegionData.value] as [string[], string[], string[]]
    next[index] = values
    showRegionData.value = next
  }

  function useLocalTable() {
    usingLocal.value = true
    provinces.value = []
    cities.value = []
    counties.value = []
    const first = regions[0]
    showRegionData.value = [
      regions.map((p) => p.name),
      first ? first.children.map((c) => c.name) : [],
      first?.children[0]?.children.slice() ?? [],
    ]
  }

  /**
   * The regions under `parent` from the server: [] without a parent or when the load fails (so no
   * stale column stays), undefined once a newer turn owns the columns.
   */
  async function childrenOf(
    parent: Region | undefined,
    load: (id: number) => Promise<Payload<Region[]>>,
    where: string,
    myTurn: number,
  ): Promise<Region[] | undefined> {
    if (!parent) return []
    try {
      const list = listOnly<Region>(await load(parent.id))
      return myTurn === turn ? list : undefined
    } catch (error) {
      onError(where, error)
      return myTurn === turn ? [] : undefined
    }
  }

  async function loadCounties(city: Region | undefined, myTurn: number) {
    const list = await childrenOf(city, (id) => source.getCountyList(id), 'getCountyList', myTurn)
    if (!list) return
    counties.value = list
    setColumn(2, names(list))
  }

  async function loadCities(province: Region | undefined, myTurn: number) {
    const list = await childrenOf(province, (id) => source.getCityList(id), 'getCityList', myTurn)
    if (!list) return
    cities.value = list
    setColumn(1, names(list))
    await loadCounties(list[0], myTurn)
  }

  /** Fills the three columns once, when the screen is built. */
  function fillPicker(): Promise<void> {
    return track(fill())
  }

  async function fill() {
    const myTurn = ++turn
    let list: Region[]
    try {
      list = listOnly<Region>(await source.getProvinceList())
    } catch (error) {
      onError('getProvinceList', error)
      list = []
    }
    if (myTurn !== turn) return
    if (list.length === 0) {
      useLocalTable()
      return
    }
    provinces.value = list
    setColumn(0, names(list))
    await loadCities(list[0], myTurn)
  }

  /** The picker reports a column turned to a new position. */
  function onMultiColumnChange(column: number, position: number): Promise<void> {
    const work = turnColumn(column, position)
    // A county turn loads nothing, so it must not stand in for a cascade still running.
    return column === 2 ? work : track(work)
  }

  async function turnColumn(column: number, position: number) {
    if (column === 0) {
      showRegionId.value = [position, 0, 0]
      const myTurn = ++turn
      if (usingLocal.value) {
        const province = regions[position]
        setColumn(1, province ? province.children.map((c) => c.name) : [])
        setColumn(2, province?.children[0]?.children.slice() ?? [])
        return
      }
      await loadCities(provinces.value[position], myTurn)
    } else if (column === 1) {
      const [p] = showRegionId.value
      showRegionId.value = [p, position, 0]
      const myTurn = ++turn
      if (usingLocal.value) {
        setColumn(2, regions[p]?.children[position]?.children.slice() ?? [])
        return
      }
      await loadCounties(cities.value[position], myTurn)
    } else if (column === 2) {
      const [p, c] = showRegionId.value
      showRegionId.value = [p, c, position]
    }
  }

  /** Confirms the picker: the names at the current positions, or nothing when one is missing. */
  function onMultiChange(): ChosenRegion | undefined {
    const [p, c, d] = showRegionId.value
    let chosen: [string | undefined, string | undefined, string | undefined]
    if (usingLocal.value) {
      const province = regions[p]
      const city = province?.children[c]
      chosen = [province?.name, city?.name, city?.children[d]]
    } else {
      chosen = [provinces.value[p]?.name, cities.value[c]?.name, counties.value[d]?.name]
    }
    const [province, city, district] = chosen
    if (province === undefined || city === undefined || district === undefined) return undefined
    regionArr.value = [province, city, district]
    return { province, city, district }
  }

  return {
    regionArr,
    showRegionData,
    showRegionId,
    provinces,
    cities,
    counties,
    usingLocal,
    fillPicker,
    onMultiColumnChange,
    settled,
    onMultiChange,
  }
}
