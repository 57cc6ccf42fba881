/** Built-in provinces, cities and counties by name, used when the server's region lists cannot be had. */

export interface LocalCity {
  name: string
  /**
   * Counties are plain names, the lowest level. The region picker copies this list with `slice()`
   * before showing it, so a column never shares its array with the table.
   */
  children: string[]
}

export interface LocalProvince {
  name: string
  children: LocalCity[]
}

/**
 * Order matters, because the picker finds entries by position: with this table in use, positions
 * 1, 1, 0 give 河北省, 保定市, 竞秀区. The first province and its first city fill the columns at the start.
 * 北京市 appears again as its own only city, since a choice is confirmed only when all three levels
 * have a name.
 */
export const regions: LocalProvince[] = [
  {
    name: '北京市',
    children: [
      {
        name: '北京市',
        children: [
          '东城区', '西城区', '朝阳区', '丰台区', '石景山区', '海淀区', '门头沟区', '房山区',
          '通州区', '顺义区', '昌平区', '大兴区', '怀柔区', '平谷区', '密云区', '延庆区',
        ],
      },
    ],
  },
  {
    name: '河北省',
    children: [
      {
        name: '石家庄市',
        children: [
          '长安区', '桥西区', '新华区', '井陉矿区', '裕华区', '藁城区', '鹿泉区', '栾城区', '井陉县',
          '正定县', '行唐县', '灵寿县', '高邑县', '深泽县', '赞皇县', '无极县', '平山县', '元氏县',
          '赵县', '晋州市', '新乐市',
        ],
      },
      {
        name: '保定市',
        children: [
          '竞秀区', '莲池区', '满城区', '清苑区', '徐水区', '涞水县', '阜平县', '定兴县', '唐县',
          '高阳县', '容城县', '涞源县', '望都县', '安新县', '易县', '曲阳县', '蠡县', '顺平县',
          '博野县', '雄县', '涿州市', '定州市', '安国市', '高碑店市',
        ],
      },
    ],
  },
  {
    name: '广东省',
    children: [
      {
        name: '广州市',
        children: ['荔湾区', '越秀区', '海珠区', '天河区', '白云区', '黄埔区', '番禺区', '花都区', '南沙区', '从化区', '增城区'],
      },
      {
        name: '深圳市',
        children: ['罗湖区', '福田区', '南山区', '宝安区', '龙岗区', '盐田区', '龙华区', '坪山区', '光明区'],
      },
    ],
  },
]
