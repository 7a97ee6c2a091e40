import { NavigationContext } from '@react-navigation/native';
import { isValidElement, useContext, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Path, Svg } from '@/platform/svg';
import { Colors } from '@/theme/colors';
import { px1 } from '@/tools/screen';

/** A gap on the four sides: one number for all, or single sides and axes. */
type Edges =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** The toolbar height of the app bar, below the status bar. */
const APP_BAR_HEIGHT = 56;

function edges(kind: 'margin' | 'padding', value: Edges | undefined): ViewStyle {
  if (value === undefined) return {};
  if (typeof value === 'number') return { [kind]: value };
  const side = (s: 'top' | 'right' | 'bottom' | 'left', axis: number | undefined) => value[s] ?? axis;
  const style: ViewStyle = {};
  const names = { top: 'Top', right: 'Right', bottom: 'Bottom', left: 'Left' } as const;
  (['top', 'right', 'bottom', 'left'] as const).forEach((s) => {
    const v = side(s, s === 'top' || s === 'bottom' ? value.vertical : value.horizontal);
    if (v !== undefined) (style as Record<string, number>)[`${kind}${names[s]}`] = v;
  });
  return style;
}

function align(alignment: Alignment): ViewStyle {
  const vertical = alignment.startsWith('top') ? 'flex-start' : alignment.startsWith('bottom') ? 'flex-end' : 'center';
  const horizontal = /Left$/.test(alignment) ? 'flex-start' : /Right$/.test(alignment) ? 'flex-end' : 'center';
  return { justifyContent: vertical, alignItems: horizontal };
}

/** The words a screen reader says for a button: the text of its child, however deeply it sits. */
function labelOf(node: ReactNode): string | undefined {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) {
    const parts = node.map(labelOf).filter((s): s is string => !!s);
    return parts.length ? parts.join('') : undefined;
  }
  if (isValidElement<{ children?: ReactNode; accessibilityLabel?: string }>(node)) {
    return node.props.accessibilityLabel ?? labelOf(node.props.children);
  }
  return undefined;
}

function asChild(text: ReactNode, color: string = Colors.white, fontSize = 16): ReactNode {
  return typeof text === 'string' || typeof text === 'number' ? (
    <Text style={{ color, fontSize }} numberOfLines={1}>
      {text}
    </Text>
  ) : (
    text
  );
}

function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={onPress}
      hitSlop={8}
      style={styles.leading}
      android_ripple={{ color: Colors.shade, borderless: true, radius: 22 }}
    >
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={Colors.appBarIcon} />
      </Svg>
    </Pressable>
  );
}

interface AppBarProps {
  title?: ReactNode;
  actions: ReactNode[];
  elevation: number;
  backgroundColor: string;
  onBack?: () => void;
  back: boolean;
}

function AppBar({ title, actions, elevation, backgroundColor, onBack, back }: AppBarProps) {
  const insets = useSafeAreaInsets();
  // Outside a navigator (tests, overlays) there is simply nothing to pop.
  const navigation = useContext(NavigationContext);
  const pop = onBack ?? (navigation?.canGoBack() ? () => navigation.goBack() : undefined);
  const shadow: ViewStyle =
    elevation > 0
      ? {
          borderBottomWidth: px1(),
          borderBottomColor: Colors.shade,
          boxShadow: `0px ${elevation}px ${elevation * 2}px rgba(0,0,0,0.12)`,
          elevation,
        }
      : {};
  return (
    <View
      testID="xAppBar"
      accessibilityRole="header"
      style={[{ backgroundColor, paddingTop: insets.top, zIndex: 1 }, shadow]}
    >
      <View style={styles.toolbar}>
        {typeof title === 'string' ? (
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        ) : (
          <View style={styles.titleBox} pointerEvents="box-none">
            {title}
          </View>
        )}
        {back && pop ? <BackArrow onPress={pop} /> : <View />}
        <View style={styles.actions}>
          {actions.map((a, i) => (
            <View key={i}>{a}</View>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The app bar every screen draws itself: a centred title (text in 18/600), a back arrow when there is
 * something to pop, and actions on the right. A single action view becomes a one-item list; anything
 * that is neither a view nor a list gives no actions.
 */
export function xAppBar(
  title?: ReactNode,
  opts: {
    action?: unknown;
    elevation?: number;
    backgroundColor?: string;
    /** Runs on the back arrow instead of popping the screen. */
    onBack?: () => void;
    /** Set false to leave out the back arrow. */
    back?: boolean;
  } = {},
): ReactElement {
  const { action, elevation = 0.5, backgroundColor = Colors.white, onBack, back = true } = opts;
  const actions = Array.isArray(action)
    ? (action as ReactNode[])
    : isValidElement(action)
      ? [action]
      : [];
  return (
    <AppBar
      title={title}
      actions={actions}
      elevation={elevation}
      backgroundColor={backgroundColor}
      onBack={onBack}
      back={back}
    />
  );
}

/** A filled, rounded box of the given height and width with the child centred; `autoSize` shrinks it to the child. */
export function xTagView(
  height: number | undefined,
  color: string,
  child: ReactNode,
  opts: { margin?: Edges; padding?: Edges; radius?: number; width?: DimensionValue; autoSize?: boolean } = {},
): ReactElement {
  const { margin = 0, padding, radius = 100, width, autoSize = false } = opts;
  const box: ViewStyle = autoSize
    ? { alignSelf: 'flex-start' }
    : { height, width, alignItems: 'center', justifyContent: 'center' };
  return (
    <View style={[box, { backgroundColor: color, borderRadius: radius }, edges('margin', margin), edges('padding', padding)]}>
      {child}
    </View>
  );
}

/** A tag of that height, colour, radius and width whose child sits centred; tappable with a clipped ripple when `onTap` is given. */
export function xFlatButton(
  height: number | undefined,
  color: string,
  child: ReactNode,
  opts: { margin?: Edges; onTap?: () => void; padding?: Edges; radius?: number; width?: DimensionValue; label?: string } = {},
): ReactElement {
  const { margin, onTap, padding = { horizontal: 10 }, radius = 100, width, label } = opts;
  const inner = (
    <View style={[{ height, alignItems: 'center', justifyContent: 'center' }, edges('padding', padding)]}>{child}</View>
  );
  if (!onTap) return xTagView(height, color, inner, { margin, radius, width });
  return (
    <View style={[{ height, width, borderRadius: radius, overflow: 'hidden' }, edges('margin', margin)]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label ?? labelOf(child)}
        onPress={onTap}
        android_ripple={{ color: 'rgba(255,255,255,0.25)' }}
        style={({ pressed }) => [
          styles.fill,
          { backgroundColor: color, borderRadius: radius, opacity: pressed ? 0.85 : 1 },
        ]}
      >
        {inner}
      </Pressable>
    </View>
  );
}

/** A pill-shaped button (radius 100 unless given); a text child is white, size 16. */
export function toBtn(
  text: ReactNode,
  height: number,
  color: string,
  opts: { margin?: Edges; onTap?: () => void; padding?: Edges; radius?: number; width?: DimensionValue } = {},
): ReactElement {
  const { radius = 100, ...rest } = opts;
  return xFlatButton(height, color, asChild(text), { ...rest, radius });
}

/** A filled button in iOS style: at least 44 high, dimmed while pressed, light grey when disabled (no `onPressed`). */
export function toIOsBtn(
  text: ReactNode,
  color: string,
  onPressed: (() => void) | undefined,
  radius = 8,
  opts: { height?: number; width?: DimensionValue } = {},
): ReactElement {
  const { height, width = '100%' } = opts;
  const disabled = !onPressed;
  return (
    <View style={{ height, width }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={labelOf(text)}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onPressed}
        style={({ pressed }) => [
          styles.iosBtn,
          { borderRadius: radius, backgroundColor: disabled ? 'rgba(118,118,128,0.12)' : color, opacity: pressed ? 0.4 : 1 },
        ]}
      >
        {asChild(text, disabled ? 'rgba(60,60,67,0.3)' : Colors.white, 17)}
      </Pressable>
    </View>
  );
}

/** An outlined pill: a 1-wide border in the colour around the centred child, with a clipped ripple. */
export function toLineBtn(
  child: ReactNode,
  height: number,
  color: string,
  onTap: (() => void) | undefined,
  width?: DimensionValue,
): ReactElement {
  return (
    <View style={{ height, width, borderRadius: 100, overflow: 'hidden' }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={labelOf(child)}
        onPress={onTap}
        android_ripple={{ color: Colors.shade }}
        style={[styles.fill, styles.center, { borderRadius: 100, borderWidth: 1, borderColor: color }]}
      >
        {asChild(child, color)}
      </Pressable>
    </View>
  );
}

/** The small black pill of the content-state tips: 32 high, 85 wide. */
export function toTagView(child: ReactNode): ReactElement {
  return xTagView(32, Colors.black, child, { width: 85, radius: 100, padding: { horizontal: 10 } });
}

/** A card: the view inside a rounded surface (white, radius 12 unless given), clipped to its corners. */
export function toWarp(
  child: ReactNode,
  opts: {
    alignment?: Alignment;
    color?: string;
    margin?: Edges;
    padding?: Edges;
    radius?: number;
    /** Fill the box the card is placed in (a grid tile) rather than shrink to the child. */
    expand?: boolean;
  } = {},
): ReactElement {
  const { alignment = 'topLeft', color = Colors.white, margin = 0, padding = 0, radius = 12, expand = false } = opts;
  return (
    <View
      style={[
        { backgroundColor: color, borderRadius: radius, overflow: 'hidden' },
        expand && { flex: 1, alignSelf: 'stretch' },
        align(alignment),
        edges('margin', margin),
        edges('padding', padding),
      ]}
    >
      {child}
    </View>
  );
}

/** The view inside a thin 0.5 border in the light grey of the input boxes. */
export function toBox(child: ReactNode, opts: { padding?: Edges } = {}): ReactElement {
  return (
    <View style={[{ borderWidth: 0.5, borderColor: Colors.border }, edges('padding', opts.padding ?? 0)]}>{child}</View>
  );
}

const styles = StyleSheet.create({
  toolbar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    marginHorizontal: 72,
    textAlign: 'center',
    textAlignVertical: 'center',
    lineHeight: APP_BAR_HEIGHT,
    fontSize: 18,
    fontWeight: '600',
    color: Colors.title,
  },
  titleBox: { position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0, marginHorizontal: 56, alignItems: 'center', justifyContent: 'center' },
  leading: { width: 48, height: 48, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  iosBtn: { flex: 1, minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
});
