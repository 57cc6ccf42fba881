export {
  activeColor,
  customTabbarEnable,
  customTabbarList,
  inactiveColor,
  tabbarCacheEnable,
  type TabbarEntry,
} from './config'
export { tabbarStore, type TabbarStore } from './store'
export { default as CustomTabBar } from './index.vue'
export { default as TabBarItem } from './TabBarItem.vue'
