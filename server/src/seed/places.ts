// Customer addresses of the seed. Region names are those of the seeded region tree;
// coordinates are gcj02. The detailed address starts with "<road><number>号" so the
// development geocoder can split street and number from it.
export interface Place {
  /**
   * The four region names run from the widest level to the narrowest and repeat the division names
   * in full, suffix included. The province has to be one whose tree is seeded; the entries here
   * use two of those.
   */
  province: string;
  city: string;
  area: string;
  /**
   * The subdistrict, the fourth level of the region tree, not the road: 莲前街道 here goes with 莲前西路
   * in the address.
   */
  street: string;
  /**
   * Leaves out the region names above. In 莲前西路88号明发小区3栋1201 the road is 莲前西路, the number 88, and
   * the rest names the building and flat.
   */
  address: string;
  /**
   * Degrees, latitude first. Plain GPS (WGS-84) readings would land some hundreds of metres off on
   * a gcj02 map, so convert them before adding a place.
   */
  lat: number;
  lng: number;
}

export const PLACES: Place[] = [
  {
    province: '福建省',
    city: '厦门市',
    area: '思明区',
    street: '莲前街道',
    address: '莲前西路88号明发小区3栋1201',
    lat: 24.47905,
    lng: 118.13302,
  },
  {
    province: '福建省',
    city: '厦门市',
    area: '思明区',
    street: '嘉莲街道',
    address: '嘉禾路339号嘉莲花园5号楼602',
    lat: 24.49353,
    lng: 118.11907,
  },
  {
    province: '福建省',
    city: '厦门市',
    area: '湖里区',
    street: '江头街道',
    address: '江头北路166号江湖新村12栋301',
    lat: 24.50012,
    lng: 118.13011,
  },
  {
    province: '福建省',
    city: '厦门市',
    area: '湖里区',
    street: '殿前街道',
    address: '兴隆路21号殿前六社8栋502',
    lat: 24.53021,
    lng: 118.10533,
  },
  {
    province: '福建省',
    city: '厦门市',
    area: '思明区',
    street: '鹭江街道',
    address: '鹭江道100号海峡大厦A座2801',
    lat: 24.45602,
    lng: 118.08011,
  },
  {
    province: '福建省',
    city: '福州市',
    area: '鼓楼区',
    street: '东街街道',
    address: '东街33号东街口花园2栋801',
    lat: 26.08803,
    lng: 119.30007,
  },
  {
    province: '福建省',
    city: '福州市',
    area: '鼓楼区',
    street: '温泉街道',
    address: '五四路158号环球广场15楼',
    lat: 26.09204,
    lng: 119.30712,
  },
  {
    province: '广东省',
    city: '广州市',
    area: '天河区',
    street: '石牌街道',
    address: '天河路490号壬丰大厦18楼',
    lat: 23.13502,
    lng: 113.33003,
  },
  {
    province: '广东省',
    city: '广州市',
    area: '天河区',
    street: '五山街道',
    address: '五山路371号华工小区6栋402',
    lat: 23.15507,
    lng: 113.34405,
  },
  {
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    street: '粤海街道',
    address: '科苑路15号科兴科学园B栋901',
    lat: 22.54409,
    lng: 113.94302,
  },
  {
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    street: '蛇口街道',
    address: '工业八路168号海上世界花园3栋1701',
    lat: 22.48508,
    lng: 113.91504,
  },
  {
    province: '广东省',
    city: '广州市',
    area: '越秀区',
    street: '北京街道',
    address: '北京路238号名盛广场9楼',
    lat: 23.12406,
    lng: 113.26903,
  },
];
