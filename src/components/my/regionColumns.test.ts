/*
 * Runs the region picker's functions over one small tree, from filling the three columns to the
 * picked result and its label. Positions are indexes into sibling nodes, so the expected values
 * depend on the order in TREE.
 */
import { describe, expect, it } from 'vitest'
import {
  districtColumn,
  initialColumns,
  pickRegion,
  regionLabel,
  provinceColumns,
  type RegionNode,
} from './regionColumns'

const node = (id: number, shortName: string, children?: RegionNode[]) => ({
  id,
  shortName,
  children,
})
/**
 * The root is only a container: provinces are read from its children, so province index 1 is 浙江省.
 */
const TREE: RegionNode[] = [
  node(100000, '中国', [
    node(110000, '北京市', [
      node(110100, '北京市', [node(110101, '东城区'), node(110102, '西城区')]),
    ]),
    node(330000, '浙江省', [
      node(330100, '杭州市', [node(330102, '上城区'), node(330106, '西湖区')]),
      node(330200, '宁波市', [node(330203, '海曙区')]),
    ]),
  ]),
]
const texts = (column: { text: string }[]) => column.map((o) => o.text)

describe('region picker columns', () => {
  it('opens with the provinces, the first province’s cities and the first city’s districts', () => {
    expect(initialColumns(TREE).map(texts)).toEqual([
      ['北京市', '浙江省'],
      ['北京市'],
      ['东城区', '西城区'],
    ])
    expect(initialColumns([]).map(texts)).toEqual([[], [], []])
  })

  it('moving the province refills the cities and the districts of its first city', () => {
    expect(provinceColumns(TREE, 1).map(texts)).toEqual([
      ['北京市', '浙江省'],
      ['杭州市', '宁波市'],
      ['上城区', '西湖区'],
    ])
  })

  it('moving the city refills the districts by the chosen positions', () => {
    expect(texts(districtColumn(TREE, 1, 1))).toEqual(['海曙区'])
    // 浙江省 has two cities here, so index 5 finds none and the column is empty instead of throwing.
    expect(texts(districtColumn(TREE, 1, 5))).toEqual([])
  })

  it('confirms the three short names joined by single spaces, with their ids', () => {
    expect(pickRegion(TREE, [1, 0, 1])).toEqual({
      area: '浙江省 杭州市 西湖区',
      provinceVal: 330000,
      cityVal: 330100,
      areaVal: 330106,
    })
    // 宁波市 has one district, so position 3 finds none and the whole pick is null, not a partial
    // region.
    expect(pickRegion(TREE, [1, 1, 3])).toBeNull()
  })
})

describe('region label', () => {
  // Only equal first and second parts are merged: 吉林省 and 吉林市 differ, so that label keeps all
  // three.
  it.each([
    ['北京市 北京市 朝阳区', '北京市 朝阳区'],
    ['上海市 上海市 浦东新区', '上海市 浦东新区'],
    ['浙江省 杭州市 西湖区', '浙江省 杭州市 西湖区'],
    ['吉林省 吉林市 船营区', '吉林省 吉林市 船营区'],
    ['', ''],
  ])('%s reads %s', (alias, label) => expect(regionLabel(alias)).toBe(label))
})
