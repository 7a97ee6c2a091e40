import RenderHTML, { type DomVisitorCallbacks, type MixedStyleRecord, type RenderersProps } from '@native-html/render';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { host } from '@/net/host';
import { Colors } from '@/theme/colors';
import { Screen } from '@/tools/screen';

// Left out: <base>, which would move the pictures' base away from the shop, and empty tags that embed
// other things.
const IGNORED_TAGS = ['base', 'link', 'meta', 'embed', 'frame'];

// Kept in the tree but emptied: the parser's ignore list glues the text of an ignored element onto the
// text before it, so a script's source would show up as description text.
const EMPTIED_TAGS = new Set(['script', 'noscript', 'style', 'template', 'iframe', 'object', 'video', 'audio']);
const domVisitors: DomVisitorCallbacks = {
  onElement(element) {
    if (EMPTIED_TAGS.has(element.name)) element.children = [];
  },
};

/** A picture address the description may load: the web, a relative path on the shop, or inline image data. */
export function isPictureAddress(src: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(src.trim())?.[1]?.toLowerCase();
  if (scheme === undefined) return true;
  if (scheme === 'http' || scheme === 'https') return true;
  return scheme === 'data' && /^data:image\//i.test(src.trim());
}

function ignoreDomNode(node: unknown): boolean {
  const element = node as { name?: string; attribs?: Record<string, string> };
  if (element.name !== 'img') return false;
  return !isPictureAddress(element.attribs?.src ?? '');
}

// Links stay text: the description may show pictures, nothing more leaves the app.
const renderersProps: Partial<RenderersProps> = { a: { onPress: () => undefined } };

const tagsStyles: MixedStyleRecord = {
  body: { color: Colors.text, fontSize: 14, lineHeight: 22 },
  img: { alignSelf: 'center' },
};

/**
 * The description the shop wrote, as native views: text and pictures (relative ones from the shop's
 * address). No script runs and no handler attribute does anything; there is no web view.
 */
export function ProductDescription({ html }: { html: string }) {
  const [width, setWidth] = useState(Screen.width);
  const source = useMemo(() => ({ html, baseUrl: host.$new('/') }), [html]);
  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w > 0) setWidth((old) => (old === w ? old : w));
  };
  return (
    <View onLayout={onLayout} testID="ProductDescription">
      <RenderHTML
        source={source}
        contentWidth={width}
        ignoredDomTags={IGNORED_TAGS}
        ignoreDomNode={ignoreDomNode}
        domVisitors={domVisitors}
        renderersProps={renderersProps}
        tagsStyles={tagsStyles}
      />
    </View>
  );
}

/** The description section: the heading "商品详情" and the shop's text. */
export function DescriptionSection({ content }: { content?: string }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>商品详情</Text>
      <ProductDescription html={content ?? ''} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 15, paddingTop: 16, paddingBottom: 16 },
  heading: { fontSize: 18, color: Colors.headline, marginBottom: 12 },
});
