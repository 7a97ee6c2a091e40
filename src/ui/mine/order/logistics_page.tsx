import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { Logistics, LogisticsStep } from '@/net/records';
import { Colors } from '@/theme/colors';
import type { RootParamList } from '@/tools/navigation';
import { toWarp, xAppBar } from '@/tools/view';
import { judgeText } from '@/ui/mine/order/logistics';
import { XFutureBuilder } from '@/widgets/future_builder';

const DOT = 10;
/** The dots' centre from the entry's left edge; the line runs through it. */
const LINE_X = 15;
/** The dot sits this far below the entry's top, level with the status word. */
const DOT_TOP = 4;
/** The last entry's line stops this far above the entry's bottom. */
const LAST_LINE_GAP = 60;

function steps(answer: Logistics): LogisticsStep[] {
  return Array.isArray(answer.data) ? answer.data.filter((s) => typeof s === 'object' && s !== null) : [];
}

function TimelineEntry({ step, first, last }: { step: LogisticsStep; first: boolean; last: boolean }) {
  return (
    <View style={styles.entry} testID="logistics-step">
      <View
        style={[
          styles.line,
          { top: first ? DOT_TOP + DOT / 2 : 0, bottom: last ? LAST_LINE_GAP : 0 },
        ]}
      />
      <View style={styles.dot} />
      <View style={styles.entryText}>
        <Text style={styles.word}>{judgeText(step.context)}</Text>
        <Text style={styles.context}>{String(step.context ?? '')}</Text>
        <Text style={styles.time}>{String(step.time ?? '')}</Text>
      </View>
    </View>
  );
}

function LogisticsView({ answer }: { answer: Logistics }) {
  const list = steps(answer);
  const nu = String(answer.nu ?? '');
  // Without steps there is no current state to name: say so, and still give the tracking number.
  const headline = list.length ? judgeText(list[0].context) : '暂无物流信息';
  return (
    <View style={styles.fill}>
      {toWarp(
        <View style={styles.head}>
          <Text style={styles.headWord}>{headline}</Text>
          <Text style={styles.nu}>{`物流单号：${nu}`}</Text>
        </View>,
        { margin: { horizontal: 10, top: 10 }, radius: 6 },
      )}
      <View style={styles.card}>
        <ScrollView contentContainerStyle={styles.timeline}>
          {list.map((step, i) => (
            <TimelineEntry key={i} step={step} first={i === 0} last={i === list.length - 1} />
          ))}
          <View style={styles.tail} />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * "物流详情": the parcel's tracking number, its current state in one word and every step. Opened for an
 * order, or with `afterSaleId` for the shop's parcel of that after-sale request (a swap, goods sent back).
 */
export function LogisticsPage({ route }: StackScreenProps<RootParamList, 'LogisticsPage'>) {
  const orderNo = String(route.params.order?.orderNo ?? '');
  const afterSaleId = route.params.afterSaleId;
  const getLogistics = useCallback(async (): Promise<Logistics | undefined> => {
    const answer =
      afterSaleId !== undefined ? await Api.afterSale.logistics({ id: afterSaleId }) : await Api.order.logistics({ orderNo });
    // An answer without "data" is a parcel with no steps yet, not nothing at all.
    return answer ?? { nu: '', data: [] };
  }, [orderNo, afterSaleId]);
  return (
    <View style={styles.page}>
      {xAppBar('物流详情')}
      <XFutureBuilder<Logistics> future={getLogistics} builder={(answer) => <LogisticsView answer={answer} />} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  fill: { flex: 1 },
  head: { height: 90, justifyContent: 'center', paddingHorizontal: 15 },
  headWord: { fontSize: 16, color: Colors.text },
  nu: { fontSize: 12, color: Colors.textHint, marginTop: 10 },
  card: { flex: 1, margin: 10, borderRadius: 6, backgroundColor: Colors.white, overflow: 'hidden' },
  timeline: { paddingTop: 15, paddingRight: 15 },
  tail: { height: 120 },
  entry: { flexDirection: 'row', paddingLeft: LINE_X - DOT / 2 },
  line: { position: 'absolute', left: LINE_X - 0.25, width: 0.5, backgroundColor: Colors.border },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, marginTop: DOT_TOP, backgroundColor: Colors.border },
  entryText: { flex: 1, marginLeft: 12, paddingBottom: 20 },
  word: { fontSize: 14, color: Colors.text },
  context: { fontSize: 12, color: Colors.textSecondary, marginTop: 4 },
  time: { fontSize: 12, color: Colors.textHint, marginTop: 4 },
});
