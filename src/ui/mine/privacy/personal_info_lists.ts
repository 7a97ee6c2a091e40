// The one file that lists what is collected and shared: the shop's default privacy page is made from it too,
// so the app's screen and the page never say different things.
import lists from '../../../../privacy/personal_info_lists.json';

/** One row of "个人信息收集清单": `key` names the count of the customer's copy that belongs to it. */
export interface CollectedItem {
  key: string;
  item: string;
  purpose: string;
  when: string;
  retention: string;
  sensitive: boolean;
}

/** One row of "第三方信息共享清单"; `policyUrl` is empty where the party has no public policy page. */
export interface SharedItem {
  key: string;
  who: string;
  purpose: string;
  data: string;
  when: string;
  policyUrl: string;
}

export const COLLECTED: readonly CollectedItem[] = lists.collected;
export const SHARED: readonly SharedItem[] = lists.shared;
