import { Children, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { XGridDelegate } from '@/widgets/grid';

/** Four columns with gaps of 5 both ways: the category entries of the home page. */
export function GridLayout({ children, childAspectRatio }: { children: ReactNode; childAspectRatio: number }) {
  const [width, setWidth] = useState(0);
  const delegate = new XGridDelegate({ crossAxisCount: 4, mainAxisSpacing: 5, crossAxisSpacing: 5, childAspectRatio });
  const { tileWidth, tileHeight, rowStride, columnStride } = delegate.getLayout(width);
  const items = Children.toArray(children);
  const rows = Math.ceil(items.length / 4);
  return (
    <View
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={{ height: rows > 0 ? rows * rowStride - delegate.mainAxisSpacing : 0 }}
    >
      {items.map((child, i) => (
        <View
          key={i}
          style={{
            position: 'absolute',
            left: (i % 4) * columnStride,
            top: Math.floor(i / 4) * rowStride,
            width: tileWidth,
            height: tileHeight,
          }}
        >
          {child}
        </View>
      ))}
    </View>
  );
}
