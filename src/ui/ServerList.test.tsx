import { render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ServerList } from './ServerList';
import { veltharTheme } from './theme';

// The rows are not accessibility elements of their own (their controls are), so they are found by role prop.
const withRole = (role: string) => screen.container.queryAll((node) => node.props.role === role);

const rows = (count: number) => Array.from({ length: count }, (_, i) => `Гравець ${i + 1}`);

function List({ items, emptyText }: { items: string[]; emptyText?: string }) {
  return (
    <PaperProvider theme={veltharTheme(false)}>
      <ServerList
        items={items}
        keyOf={(item) => item}
        renderItem={(item) => <Text>{item}</Text>}
        emptyText={emptyText}
        header={<Text>Онлайн</Text>}
        footer={<Text>Кінець</Text>}
        accessibilityLabel="Гравці"
      />
    </PaperProvider>
  );
}

describe('ServerList', () => {
  it('is a list of list items, with the header and footer around the rows', async () => {
    await render(<List items={rows(3)} />);
    const [list, ...others] = withRole('list');
    expect(others).toEqual([]);
    expect(list?.props['aria-label']).toBe('Гравці');
    expect(list?.queryAll((node) => node.props.role === 'listitem').map((row) => within(row).getByText(/Гравець/).props.children)).toEqual(rows(3));
    expect(screen.getByText('Онлайн')).toBeOnTheScreen();
    expect(screen.getByText('Кінець')).toBeOnTheScreen();
  });

  it('draws only a window of 5,000 rows', async () => {
    await render(<List items={rows(5000)} />);
    const drawn = withRole('listitem');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThanOrEqual(50);
    expect(screen.getByText('Гравець 1')).toBeOnTheScreen();
    expect(screen.queryByText('Гравець 5000')).not.toBeOnTheScreen();
  });

  it('shows the empty card, and no row, when there is nothing to list', async () => {
    await render(<List items={[]} emptyText="Нікого немає онлайн." />);
    expect(screen.getByText('Нікого немає онлайн.')).toBeOnTheScreen();
    expect(withRole('listitem')).toEqual([]);
  });
});
