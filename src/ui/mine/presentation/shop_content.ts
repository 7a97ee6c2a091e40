/**
 * The shop's own words on the about page. This is the shop's content, not the app's: the shop replaces
 * these texts with its own (company description, registered name, English rights notice).
 */
export const SHOP_CONTENT = {
  /** The brand, the about page's title. */
  brand: 'Velmora',
  description:
    'Velmora 是一家集服装设计、生产与零售于一体的服装品牌，从面料挑选到成衣出厂，每一道工序都在自己的工坊里完成。' +
    '我们相信好衣服应当经久耐穿：选用可追溯的天然面料，坚持公道的价格与透明的工艺，' +
    '并通过以旧换新回收旧衣，让每一件衣服都物尽其用。感谢你选择 Velmora。',
  /** The registered company name of the rights line. */
  company: '杭州维尔莫拉服饰有限公司',
  /** The English rights notice of the last line. */
  rightsEnglish: 'Copyright © 2026 Velmora Apparel Co., Ltd. All Rights Reserved.',
} as const;
