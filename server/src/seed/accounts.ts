/** The demo accounts: the merchant and two customers. */
export const DEMO_ACCOUNTS = [
  { username: '13800000001', nickname: '流转商城自营', companyName: '流转商城自营' },
  { username: '13800000002', nickname: '张三', companyName: '' },
  { username: '13800000003', nickname: '李四', companyName: '' },
] as const

/** The customer-service line of the demo, which the login dialogs and the personal centre show. */
export const DEMO_CONTACT = '400-800-6688'
