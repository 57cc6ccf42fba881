/*
 * Vant's Search with its styles, including those of the field, cell, icon and badge.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import 'vant/es/search/index.css'
import { Search as VantSearch } from 'vant'

export const Search = VantSearch
