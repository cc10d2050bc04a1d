// The three columns of the region picker (province, city, district) over the region tree:
// the provinces are the children of the tree's first root node.

export interface RegionNode {
  id: number | string
  shortName: string
  children?: RegionNode[]
}

export interface RegionOption {
  text: string
  value: string
}

export type RegionColumns = [RegionOption[], RegionOption[], RegionOption[]]

export interface PickedRegion {
  /** the three short names joined by single spaces */
  area: string
  provinceVal: number | string
  cityVal: number | string
  areaVal: number | string
}

const options = (nodes: RegionNode[] | undefined): RegionOption[] =>
  (nodes ?? []).map((n) => ({ text: n.shortName, value: String(n.id) }))

const provinces = (tree: RegionNode[]) => tree[0]?.children ?? []

/** provinces, the first province's cities and the first city's districts */
export function initialColumns(tree: RegionNode[]): RegionColumns {
  return provinceColumns(tree, 0)
}

/** a province was chosen: its cities, and the districts of its first city */
export function provinceColumns(tree: RegionNode[], provinceIndex: number): RegionColumns {
  const province = provinces(tree)[provinceIndex]
  const city = province?.children?.[0]
  return [options(provinces(tree)), options(province?.children), options(city?.children)]
}

/** a city or district was moved: the districts of the chosen city */
export function districtColumn(
  tree: RegionNode[],
  provinceIndex: number,
  cityIndex: number,
): RegionOption[] {
  return options(provinces(tree)[provinceIndex]?.children?.[cityIndex]?.children)
}

/**
 * A region as people write it: a municipality is its own city, so "北京市 北京市 朝阳区"
 * reads "北京市 朝阳区". Addresses kept in the longer form read the same way.
 */
export function regionLabel(alias: string): string {
  const parts = alias.split(' ')
  return parts.length > 2 && parts[0] === parts[1] ? parts.slice(1).join(' ') : alias
}

/** the region at these positions, or null when a column is empty */
export function pickRegion(
  tree: RegionNode[],
  indexes: [number, number, number],
): PickedRegion | null {
  const province = provinces(tree)[indexes[0]]
  const city = province?.children?.[indexes[1]]
  const district = city?.children?.[indexes[2]]
  if (!province || !city || !district) return null
  return {
    area: [province.shortName, city.shortName, district.shortName].join(' '),
    provinceVal: province.id,
    cityVal: city.id,
    areaVal: district.id,
  }
}
