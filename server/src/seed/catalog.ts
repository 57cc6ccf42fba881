/*
 * Holds the demo catalogue as plain data: the category names and the products filed under them.
 * Nothing runs here; the product type fixes the shape of an entry, and its picture kind comes from
 * the pictures module. Ordinary goods, special-mall goods and customers' resold goods stand in the
 * list as three groups, and a few single entries carry a state that no other entry shows.
 */
import type { Art } from './pictures.js'

/**
 * Each name has at least one product below. 服饰 has just one, the scarf, so removing that entry
 * would leave the category empty.
 */
export const DEMO_CATEGORIES = ['手表', '珠宝首饰', '箱包', '茶叶', '酒水', '文玩收藏', '数码电器', '家居用品', '服饰']

type Category = (typeof DEMO_CATEGORIES)[number]

/**
 * The optional fields mark exceptions: leaving them out means no earlier price, goods that are not
 * resold, and no request for the plain description.
 */
export interface DemoProduct {
  /**
   * Different in every entry, and there is no separate id field to tell products apart.
   */
  name: string
  /**
   * Spelled in every entry exactly as in DEMO_CATEGORIES, so a renamed category has to be changed
   * in both places.
   */
  category: Category
  /**
   * A decimal string with two places, such as "1299.00"; as a number it would lose its trailing
   * zeros.
   */
  price: string
  /**
   * Higher than price wherever it is given, as with 1599.00 against 1299.00. No resold entry has
   * one.
   */
  originalPrice?: string
  /**
   * Whole pieces. Zero is a valid value, used by the jade disc alone, and each resold entry has
   * exactly 1.
   */
  stock: number
  /** "0" normal mall, "1" special mall. */
  orderType: '0' | '1'
  /** What its pictures show, and in which colour. */
  art: Art
  /**
   * A six-digit hex colour that tells apart products sharing one drawing: teaCake appears three
   * times, in #b98a5a, #d9cba6 and #a08050.
   */
  color: string
  /**
   * Short phrases, three in each entry below.
   */
  points: string[]
  /** Resold goods: bought from the merchant by a customer, who owns them now. */
  resale?: { owner: 'buyer' | 'buyer2'; status: '0' | '1' | '2' }
  /** Plain description only, to show the fallback when there is no rich one. */
  plain?: boolean
}

/**
 * Fifteen normal-mall goods come first, then six special-mall ones, then five resold ones from
 * both malls. Some cases rest on a single entry: the tea cake of 357g is the only plain one, the
 * brush pot the only resale with status "1", and the stamp album the only one with status "2". The
 * other three resales have status "0". Removing one of those single entries takes its case out of
 * the demo.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  { name: '经典机械腕表 40mm', category: '手表', price: '1299.00', originalPrice: '1599.00', stock: 5, orderType: '0', art: 'watch', color: '#7a4a2a', points: ['自动上链机芯，动力储存 42 小时', '蓝宝石镜面，50 米防水', '附原厂表盒与保修卡'] },
  { name: '简约石英女表', category: '手表', price: '699.00', stock: 8, orderType: '0', art: 'watch', color: '#e8a5b5', points: ['日本石英机芯', '316L 精钢表壳', '可替换真皮表带'] },
  { name: '足金转运珠手链', category: '珠宝首饰', price: '1880.00', originalPrice: '2100.00', stock: 3, orderType: '0', art: 'beads', color: '#e0b040', points: ['足金 999，约 3.2 克', '红绳可调节长度', '附检测证书'] },
  { name: '天然和田玉平安扣', category: '珠宝首饰', price: '2680.00', stock: 0, orderType: '0', art: 'jadeDisc', color: '#8fc9a0', points: ['新疆和田青白玉', '直径约 28 毫米', '附国检证书'] },
  { name: '头层牛皮通勤托特包', category: '箱包', price: '899.00', originalPrice: '1099.00', stock: 6, orderType: '0', art: 'tote', color: '#a0522d', points: ['意大利头层牛皮', '可放 14 英寸电脑', '内置拉链暗袋'] },
  { name: '轻便登机箱 20 寸', category: '箱包', price: '459.00', stock: 10, orderType: '0', art: 'suitcase', color: '#3b7dd8', points: ['PC 材质，仅重 2.6 千克', '静音万向轮', 'TSA 海关锁'] },
  { name: '明前龙井 250g', category: '茶叶', price: '368.00', originalPrice: '428.00', stock: 20, orderType: '0', art: 'teaTin', color: '#4f8a3c', points: ['西湖产区明前采摘', '手工炒制', '锡箔密封罐装'] },
  { name: '陈年普洱熟茶饼 357g', category: '茶叶', price: '298.00', stock: 15, orderType: '0', art: 'teaCake', color: '#b98a5a', points: ['勐海古树原料', '2015 年压制', '汤色红浓，陈香明显'], plain: true },
  { name: '53 度酱香型白酒 500ml', category: '酒水', price: '1499.00', originalPrice: '1699.00', stock: 12, orderType: '0', art: 'bottle', color: '#f4efe6', points: ['大曲坤沙工艺', '窖藏五年', '单瓶礼盒装'] },
  { name: '法国波尔多红葡萄酒', category: '酒水', price: '328.00', stock: 18, orderType: '0', art: 'wine', color: '#2f4a34', points: ['原瓶进口', '赤霞珠与梅洛混酿', '建议醒酒 30 分钟'] },
  { name: '主动降噪蓝牙耳机', category: '数码电器', price: '599.00', originalPrice: '799.00', stock: 9, orderType: '0', art: 'headphones', color: '#3a3f4a', points: ['主动降噪深度 40 分贝', '续航 30 小时', '支持无线充电'] },
  { name: '便携意式咖啡机', category: '数码电器', price: '459.00', stock: 7, orderType: '0', art: 'coffee', color: '#c8553d', points: ['15 巴压力萃取', '兼容胶囊与咖啡粉', 'USB-C 充电'] },
  { name: '真丝刺绣抱枕', category: '家居用品', price: '168.00', stock: 25, orderType: '0', art: 'pillow', color: '#b36ab8', points: ['桑蚕丝面料', '苏绣手工刺绣', '含羽绒枕芯'] },
  { name: '手工粗陶茶具套装', category: '家居用品', price: '388.00', originalPrice: '458.00', stock: 6, orderType: '0', art: 'teaSet', color: '#a47551', points: ['一壶四杯一公道', '柴烧自然落灰釉', '附收纳木盒'] },
  { name: '内蒙古羊绒围巾', category: '服饰', price: '520.00', stock: 11, orderType: '0', art: 'scarf', color: '#7b68c8', points: ['100% 山羊绒', '200 × 70 厘米', '可机洗羊毛程序'] },
  { name: '紫砂壶·石瓢', category: '文玩收藏', price: '3800.00', originalPrice: '4200.00', stock: 2, orderType: '1', art: 'teapot', color: '#7a3b2e', points: ['宜兴原矿紫泥', '容量约 220 毫升', '名家手工制作'] },
  { name: '小叶紫檀手串 2.0', category: '文玩收藏', price: '2200.00', stock: 3, orderType: '1', art: 'beads', color: '#6b2b2b', points: ['印度小叶紫檀', '高油密金星', '108 颗念珠'] },
  { name: '限量版纪念金币', category: '文玩收藏', price: '5888.00', stock: 1, orderType: '1', art: 'coin', color: '#e3b341', points: ['Au999，重 15.55 克', '全球限量 3000 枚', '附官方证书'] },
  { name: '典藏白酒礼盒', category: '酒水', price: '2999.00', stock: 4, orderType: '1', art: 'giftBox', color: '#c0392b', points: ['十五年窖藏', '手绘陶瓷瓶', '双瓶礼盒'] },
  { name: '冰种翡翠吊坠', category: '珠宝首饰', price: '6800.00', originalPrice: '7600.00', stock: 1, orderType: '1', art: 'jadeDrop', color: '#3fae6a', points: ['缅甸 A 货翡翠', '18K 金镶嵌', '附国检证书'] },
  { name: '古树白茶饼 2016 年', category: '茶叶', price: '1280.00', stock: 5, orderType: '1', art: 'teaCake', color: '#d9cba6', points: ['福鼎太姥山荒野白茶', '2016 年春茶', '357 克'] },
  { name: '复古机械怀表', category: '手表', price: '1680.00', stock: 1, orderType: '0', art: 'pocketWatch', color: '#f6ecd2', points: ['瑞士手动上链机芯', '纯银表壳', '九成新，走时精准'], resale: { owner: 'buyer', status: '0' } },
  { name: '黄花梨笔筒', category: '文玩收藏', price: '4500.00', stock: 1, orderType: '1', art: 'brushPot', color: '#b5773c', points: ['海南黄花梨', '整料掏膛', '包浆自然'], resale: { owner: 'buyer2', status: '1' } },
  { name: '珍藏普洱生茶 2008 年', category: '茶叶', price: '2380.00', stock: 1, orderType: '1', art: 'teaCake', color: '#a08050', points: ['易武正山', '干仓存放', '一提七饼'], resale: { owner: 'buyer', status: '0' } },
  { name: '羊脂玉手镯', category: '珠宝首饰', price: '8800.00', stock: 1, orderType: '0', art: 'bangle', color: '#f1ede0', points: ['新疆和田羊脂白玉', '圈口 56 毫米', '附鉴定证书'], resale: { owner: 'buyer2', status: '0' } },
  { name: '绝版邮票册', category: '文玩收藏', price: '1200.00', stock: 1, orderType: '0', art: 'album', color: '#2f5d8a', points: ['1980 至 1990 年邮票', '共 320 枚', '品相完好'], resale: { owner: 'buyer', status: '2' } },
]
