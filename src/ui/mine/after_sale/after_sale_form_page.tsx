/*
 * Lets the customer apply for a return or a swap of one order. The page loads the order and then
 * its product, and an order that the shop marks as closed to requests gets an explanation in place
 * of the form. The form itself only draws: the choices, the count's limits, the photos and the
 * sending belong to the `useAfterSaleForm` hook, which receives the loaded data and a callback.
 * Once a request is filed, that callback puts the request's detail page in the form's place.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { AfterSale, Order, ProductDetail } from '@/net/records';
import { Colors } from '@/theme/colors';
import { centsFixed, toCents } from '@/tools/money';
import { Nav, type RootParamList } from '@/tools/navigation';
import { useOpenOnce } from '@/tools/tap_guards';
import { toBtn, toWarp, xAppBar } from '@/tools/view';
import {
  AFTER_SALE_KINDS,
  AFTER_SALE_REASONS,
  DESCRIPTION_MAX,
  MAX_PICTURES,
  postagePayerOf,
  postageText,
  returnRefundCents,
  unitLines,
  windowEnded,
  type AfterSaleKind,
} from '@/ui/mine/after_sale/after_sale';
import { Choices } from '@/ui/mine/after_sale/choices';
import { GoodsLine } from '@/ui/mine/after_sale/goods_line';
import { SwapChooser } from '@/ui/mine/after_sale/swap_chooser';
import { useAfterSaleForm } from '@/ui/mine/after_sale/use_after_sale_form';
import { XFutureBuilder } from '@/widgets/future_builder';
import { LimitedTextInput } from '@/widgets/limited_text_input';
import { PhotoRow } from '@/widgets/photo_row';
import { charCount } from '@/widgets/use_limited_text';

/**
 * Both parts are loaded before the form mounts, so the hook gets the order and its product
 * together from the start.
 */
interface Loaded {
  order: Order;
  /** Absent when the product is gone from the shop: a return is still possible, a swap is not. */
  detail?: ProductDetail;
}

const KIND_VALUES = AFTER_SALE_KINDS.map((k) => k.kind);
/**
 * A kind that is not in the list is shown by its raw value instead of a blank choice.
 */
const kindText = (kind: AfterSaleKind) => AFTER_SALE_KINDS.find((k) => k.kind === kind)?.label ?? kind;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return toWarp(
    <View style={styles.cardBody}>
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>,
    { margin: { horizontal: 10, top: 10 }, padding: 15, radius: 6 },
  );
}

/**
 * `aria-disabled` only announces that a limit is reached. No `disabled` is passed, so a tap still
 * calls the handler, and the handlers themselves must keep the count between 1 and `max`.
 */
function Stepper({ value, max, onMore, onLess }: { value: number; max: number; onMore: () => void; onLess: () => void }) {
  return (
    <View style={styles.stepper}>
      <Pressable role="button" aria-label="减少数量" aria-disabled={value <= 1} onPress={onLess} style={styles.step} hitSlop={6}>
        <Text style={styles.stepSign}>-</Text>
      </Pressable>
      <Text style={styles.stepValue} testID="after-sale-count" aria-label={`数量${value}`}>
        {value}
      </Text>
      <Pressable role="button" aria-label="增加数量" aria-disabled={value >= max} onPress={onMore} style={styles.step} hitSlop={6}>
        <Text style={styles.stepSign}>+</Text>
      </Pressable>
    </View>
  );
}

function AfterSaleForm({ loaded, onFiled }: { loaded: Loaded; onFiled: (request: AfterSale) => void }) {
  const { order, detail } = loaded;
  // Owns all that the customer enters; the fields below read from it and write back through its
  // setters, and this component keeps no state of its own.
  const form = useAfterSaleForm(order, detail, onFiled);
  // Worked out again on each render, so it follows the stepper: for 2 pieces at 99.00 with 10.01
  // of voucher, a count of 2 gives 198.00 - 10.01 = 187.99. For a swap it stays undefined, which
  // hides the whole refund section.
  const refund = form.kind === 'return' ? returnRefundCents(order, form.count) : undefined;
  // Several parts wait for a choice: the unit chooser appears for a swap only, the line naming the
  // new unit once one is settled, and the postage line once a reason is picked. When the product
  // could not be loaded, a swap shows a hint instead of the chooser. In the goods line, a price
  // that cannot be read is shown as 0 and a missing count as 1.
  return (
    // Focusable, so the keyboard can scroll it where no control is (an accessibility rule of scroll regions).
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" tabIndex={0}>
      {toWarp(
        <GoodsLine
          skuImg={order.skuImg}
          productName={order.productName}
          sku={order.sku}
          aside={`￥${centsFixed(toCents(order.unitPrice) ?? 0)} × ${order.count ?? 1}`}
        />,
        { margin: { horizontal: 10, top: 10 }, padding: 15, radius: 6 },
      )}
      <Section title="售后类型">
        <Choices label="售后类型" options={KIND_VALUES} value={form.kind} onChange={form.setKind} textOf={kindText} />
      </Section>
      {form.kind === 'swap' ? (
        <Section title="换成">
          {detail ? (
            <SwapChooser detail={detail} order={order} chosen={form.chosen} onChange={form.setChosen} />
          ) : (
            <Text style={styles.hint}>商品信息暂时无法读取，请稍后再试</Text>
          )}
          {form.swapUnit ? (
            <Text style={styles.hint}>{`换为：${unitLines(detail ?? {}, form.swapUnit).join('，')}（同价换货，无需补差价）`}</Text>
          ) : null}
        </Section>
      ) : null}
      <Section title="申请数量">
        <View style={styles.line}>
          <Text style={styles.hint}>{`最多${form.maxCount}件`}</Text>
          <Stepper value={form.count} max={form.maxCount} onMore={form.more} onLess={form.less} />
        </View>
      </Section>
      <Section title="售后原因">
        <Choices label="售后原因" options={AFTER_SALE_REASONS} value={form.reason} onChange={form.setReason} />
        {form.reason ? <Text style={styles.postage}>{postageText(postagePayerOf(form.reason))}</Text> : null}
      </Section>
      <Section title="问题描述">
        <LimitedTextInput
          max={DESCRIPTION_MAX}
          value={form.description}
          onChangeValue={form.setDescription}
          aria-label="问题描述"
          placeholder="请描述遇到的问题（选填）"
          placeholderTextColor={Colors.textHint}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          style={styles.description}
        />
        <Text style={styles.counter}>{`${charCount(form.description)}/${DESCRIPTION_MAX}`}</Text>
      </Section>
      <Section title={`上传图片（最多${MAX_PICTURES}张）`}>
        {/* The system picker asks no permission: the purpose is said before it opens. */}
        <Text style={styles.hint}>照片仅用于售后审核，仅读取您选择的照片</Text>
        <PhotoRow photos={form.photos} max={MAX_PICTURES} onAdd={() => void form.addPhoto()} />
      </Section>
      {refund !== undefined ? (
        <Section title="退款金额">
          <Text style={styles.amount}>{`￥${centsFixed(refund)}`}</Text>
          <Text style={styles.hint}>商家收到退货后原路退回</Text>
        </Section>
      ) : null}
      <View style={styles.submit}>{toBtn('提交', 46, Colors.accent, { onTap: () => void form.submit() })}</View>
    </ScrollView>
  );
}

/**
 * What an order the shop takes no request for shows instead of the form (an address kept from before, a
 * window that has just ended): why, its request when it has one, and customer service.
 */
function NotOpen({ order }: { order: Order }) {
  // One guard for both links, so quick taps on the button and on customer service do not open two
  // pages.
  const openOnce = useOpenOnce();
  // Only a positive number counts as a request: with 0 or no id, the "查看售后" button is left out.
  const id = typeof order.afterSaleId === 'number' && order.afterSaleId > 0 ? order.afterSaleId : undefined;
  // The reasons are tried in order, an ended window first. An order that is past its window and
  // also has a request therefore reads "已超过售后期", but still offers the button to that request.
  return toWarp(
    <View style={styles.notOpen}>
      <Text style={styles.notOpenText} role="heading" aria-level={2}>
        {windowEnded(order) ? '已超过售后期' : id !== undefined ? '该订单已有售后申请' : '该订单暂不能申请售后'}
      </Text>
      {id !== undefined ? (
        <View style={styles.submit}>
          {toBtn('查看售后', 40, Colors.accent, { onTap: () => openOnce(() => Nav.push('AfterSaleDetailPage', { id })) })}
        </View>
      ) : null}
      <Pressable role="link" aria-label="联系客服" onPress={() => openOnce(() => Nav.push('FeedbackPage'))} style={styles.service}>
        <Text style={styles.serviceText}>联系客服</Text>
      </Pressable>
    </View>,
    { margin: { horizontal: 10, top: 10 }, padding: 20, radius: 6 },
  );
}

/** "申请售后": a return or swap of a received order, filed with its reason, description and photos. */
export function AfterSaleFormPage({ route, navigation }: StackScreenProps<RootParamList, 'AfterSaleFormPage'>) {
  const orderNo = route.params.orderNo;
  // The two calls run one after the other because the product's id is found in the order. They
  // fail differently: an error from the order call is passed on to the builder, while one from the
  // product call is swallowed and leaves `detail` undefined.
  const load = useCallback(async (): Promise<Loaded | undefined> => {
    const order = await Api.order.findByOrderNo({ orderNo });
    // Without an order there is nothing to apply for, so the product is not asked for either.
    if (!order) return undefined;
    let detail: ProductDetail | undefined;
    try {
      // An order that names no product skips the call and ends up like one whose product could not
      // be read.
      detail = order.productId ? await Api.Product.findByProductId(order.productId) : undefined;
    } catch {
      // Without the product a return can still be filed; the swap says it cannot be read.
      detail = undefined;
    }
    return { order, detail };
  }, [orderNo]);
  // Replaces the form instead of pushing on top of it, so going back from the new request does not
  // return to a form that has already been sent.
  const onFiled = useCallback(
    (request: AfterSale) => navigation.replace('AfterSaleDetailPage', { id: request.id }),
    [navigation],
  );
  return (
    <View style={styles.page}>
      {xAppBar('申请售后')}
      <XFutureBuilder<Loaded>
        future={load}
        builder={(loaded) =>
          // Only a shop that says no: one that does not tell (an older shop) gets the form and decides on it.
          loaded.order.afterSaleCanApply === false ? <NotOpen order={loaded.order} /> : <AfterSaleForm loaded={loaded} onFiled={onFiled} />
        }
      />
    </View>
  );
}

/**
 * The stepper buttons are 30 square, and their `hitSlop` of 6 on every side widens the touch area
 * to 42. The count between them has a minimum width, so the buttons keep their place when its
 * digits change. `submit` also spaces the "查看售后" button of the notice shown in place of the form,
 * so a change to it moves both.
 */
const styles = StyleSheet.create({
  // The card lays its child out from its top left: the body takes the card's whole width.
  cardBody: { alignSelf: 'stretch' },
  page: { flex: 1, backgroundColor: Colors.page },
  body: { paddingBottom: 30 },
  sectionTitle: { fontSize: 15, fontWeight: '500', color: Colors.text, marginBottom: 12 },
  hint: { fontSize: 12, color: Colors.textHint, marginTop: 6 },
  postage: { fontSize: 13, color: Colors.accent, marginTop: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  step: {
    width: 30,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 4,
  },
  stepSign: { fontSize: 16, color: Colors.textSecondary },
  stepValue: { minWidth: 40, textAlign: 'center', fontSize: 15, color: Colors.text },
  description: {
    alignSelf: 'stretch',
    minHeight: 90,
    fontSize: 14,
    color: Colors.text,
    padding: 10,
    borderRadius: 4,
    backgroundColor: Colors.page,
  },
  counter: { fontSize: 12, color: Colors.textHint, textAlign: 'right', marginTop: 6 },
  amount: { fontSize: 20, color: Colors.accent },
  submit: { marginHorizontal: 20, marginTop: 24 },
  notOpen: { alignItems: 'stretch' },
  notOpenText: { fontSize: 16, color: Colors.text, textAlign: 'center' },
  service: { marginTop: 20, alignSelf: 'center' },
  serviceText: { fontSize: 14, color: Colors.link },
});
