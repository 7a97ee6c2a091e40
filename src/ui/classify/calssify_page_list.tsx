import { useCallback, useState } from 'react';

import { Api } from '@/net/api';
import type { Page, ProductSummary } from '@/net/records';
import { commodityVew, HomeRecord } from '@/ui/home/home_record';
import { GridConfig, NetPageList, type PageNum } from '@/widgets/net_list';

/** The category id text as the server's integer; absent when the text is not an integer. */
export function parseCategoryId(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const id = Number(trimmed);
  return Number.isSafeInteger(id) ? id : undefined;
}

const pickList = (result: Page<ProductSummary> | undefined) => result?.list;

/** The paged product grid of one category; it fills its tab, scrolls by itself and can always be pulled. */
export function CalssifyPageList({ categoryId }: { categoryId: string }) {
  const [config] = useState(
    () =>
      new GridConfig({
        gridDelegate: HomeRecord.gridDelegate,
        // The 12 on top keeps the first row clear of the tab bar's line.
        padding: { top: 12, left: 16, right: 16, bottom: 16 },
        physics: 'always',
      }),
  );
  const fetchPage = useCallback(
    (pageNum: PageNum) => Api.Product.listPage(pageNum.size, pageNum.page, { categoryId: parseCategoryId(categoryId) }),
    [categoryId],
  );
  return (
    <NetPageList<ProductSummary>
      fetchPage={fetchPage}
      transform={pickList}
      itemBuilder={commodityVew}
      keyExtractor={(item, index) => String(item.id ?? index)}
      config={config}
    />
  );
}
