/*
 * Checks that the order of the word list, not the position in the text, decides a step's status.
 */
import { judgeText } from '@/ui/mine/order/logistics';

it.each([
  ['【杭州】快件派件中，您的快件已签收', '已签收'],
  ['【杭州】快件派件中', '派件中'],
  ['快件已收入【杭州转运中心】，已发出', '已收入'],
  ['快件已从【广州】已发出', '已发出'],
  ['商家已收件', '已收件'],
  ['运输途中', ''],
  [undefined, ''],
  [null, ''],
])('the status word of %p is %p (the first of 已签收, 派件中, 已收入, 已发出, 已收件 found)', (context, word) => {
  expect(judgeText(context)).toBe(word);
});
