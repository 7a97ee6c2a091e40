import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { observable } from '@/tools/observable';

describe('a view reading an observable', () => {
  it('redraws when what it selects changes, and only then; a change before its effect ran counts too', () => {
    const value = observable({ count: 1, other: 'a' });
    let draws = 0;
    function Count({ offset }: { offset: number }) {
      draws++;
      const count = value.use((v) => v.count + offset);
      return <Text>{`count ${count}`}</Text>;
    }
    const view = render(<Count offset={0} />);
    expect(screen.getByText('count 1')).toBeOnTheScreen();
    const before = draws;
    act(() => value.set({ ...value.get(), other: 'b' }));
    expect(draws).toBe(before);
    act(() => value.set({ ...value.get(), count: 2 }));
    expect(screen.getByText('count 2')).toBeOnTheScreen();
    // A new selector (another prop) selects from the store at once.
    view.rerender(<Count offset={10} />);
    expect(screen.getByText('count 12')).toBeOnTheScreen();
    view.unmount();

    // Set after the first drawing and before the subscription: the view still ends with the new value.
    function SetsBeforeSubscribing() {
      const count = value.use((v) => v.count);
      if (count === 2) value.set({ ...value.get(), count: 3 });
      return <Text>{`now ${count}`}</Text>;
    }
    render(<SetsBeforeSubscribing />);
    expect(screen.getByText('now 3')).toBeOnTheScreen();
  });
});
