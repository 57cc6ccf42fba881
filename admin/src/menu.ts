/** The side menu: each section's route, its title and whether only owners may open it. */
export interface Section {
  name: string
  path: string
  title: string
  ownerOnly?: boolean
}

export const SECTIONS: readonly Section[] = [
  { name: 'overview', path: '/overview', title: '概览' },
  { name: 'users', path: '/users', title: '用户' },
  { name: 'products', path: '/products', title: '商品' },
  { name: 'categories', path: '/categories', title: '分类' },
  { name: 'banners', path: '/banners', title: '轮播图' },
  { name: 'qualifications', path: '/qualifications', title: '收款审核' },
  { name: 'orders', path: '/orders', title: '订单' },
  { name: 'settings', path: '/settings', title: '系统设置', ownerOnly: true },
  { name: 'audit', path: '/audit', title: '操作日志' },
  { name: 'admins', path: '/admins', title: '管理员', ownerOnly: true },
]

/** The sections a role sees: staff are not shown what they may not open. */
export const visibleSections = (owner: boolean): Section[] => SECTIONS.filter((section) => owner || !section.ownerOnly)
