import { useCallback, useImperativeHandle, useRef, useState, type ReactElement, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Api } from '@/net/api';
import type { Page, ProductSummary } from '@/net/records';
import { takeWarm, WarmKey } from '@/net/warm_up';
import { prepaintedPage } from '@/platform/prepainted';
import { useBus } from '@/tools/bus';
import { commodityVew, HomeRecord } from '@/ui/home/home_record';
import { GridConfig, NetPageList, type NetListState, type PageNum } from '@/widgets/net_list';

export interface HomePageListProps {
  /** Filters the products by name (the search results); none on the home page. */
  keyword?: string;
  /** Blocks above the grid, scrolled with it as one list (the home page's search, banner and categories). */
  header?: ReactElement | null;
  /** What a pull runs instead of the grid's own refresh. */
  onPull?: () => Promise<unknown>;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<NetListState<ProductSummary>>;
}

const pickList = (result: Page<ProductSummary> | undefined) => result?.list;
const productKey = (item: ProductSummary, index: number) => String(item.id ?? index);

/**
 * The paged product grid of the home page, and with a keyword the search results. It loads page 1
 * again on "HomeReresh", the next page on "HomeList", and further pages as it is scrolled to its end.
 */
export function HomePageList({ keyword, header, onPull, style, ref }: HomePageListProps) {
  const list = useRef<NetListState<ProductSummary>>(null);
  useImperativeHandle(ref, () => list.current as NetListState<ProductSummary>, []);
  const [config] = useState(
    () => new GridConfig({ gridDelegate: HomeRecord.gridDelegate, padding: { left: 16, right: 16, bottom: 16 } }),
  );

  const fetchPage = useCallback(
    (pageNum: PageNum) => {
      if (keyword !== undefined) return Api.Product.listPage(pageNum.size, pageNum.page, { name: keyword });
      const load = () => Api.Product.listPage(pageNum.size, pageNum.page);
      if (pageNum.page !== 1) return load();
      const first = takeWarm(WarmKey.homeProducts, load);
      first.then(
        () => prepaintedPage.handOver(false),
        () => prepaintedPage.handOver(true),
      );
      return first;
    },
    [keyword],
  );

  useBus('HomeReresh', () => void list.current?.doRefresh());
  useBus('HomeList', () => void list.current?.doFetchPage());

  return (
    <NetPageList<ProductSummary>
      ref={list}
      fetchPage={fetchPage}
      transform={pickList}
      itemBuilder={commodityVew}
      keyExtractor={productKey}
      config={config}
      header={header}
      onPull={onPull}
      style={style}
    />
  );
}
