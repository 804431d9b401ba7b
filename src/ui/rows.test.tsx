import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ShellFrame } from '../testing/ShellFrame';
import { CheckRow } from './CheckRow';
import { SwitchRow } from './SwitchRow';

function Row({ kind, disabled }: { kind: 'switch' | 'checkbox'; disabled?: boolean }) {
  const [on, setOn] = useState(false);
  const toggle = () => setOn(!on);
  return kind === 'switch' ? (
    <SwitchRow title="Невидимість" subtitle="Друзі не бачать тебе онлайн" value={on} disabled={disabled} onToggle={toggle} />
  ) : (
    <CheckRow title="Запам’ятати вхід" description="До 30 днів" checked={on} disabled={disabled} onToggle={toggle} />
  );
}

// The drawn switch and check box animate; their frames run inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => jest.runAllTimers());
  jest.useRealTimers();
});

describe.each([
  ['switch', 'SwitchRow', 'Невидимість'],
  ['checkbox', 'CheckRow', 'Запам’ятати вхід'],
] as const)('%s row (%s)', (role, _name, title) => {
  it('is one control named by its title whose whole row toggles it', async () => {
    await render(
      <ShellFrame>
        <Row kind={role} />
      </ShellFrame>,
    );
    expect(screen.getAllByRole(role)).toHaveLength(1);
    const row = screen.getByRole(role, { name: title });
    expect(row).not.toBeChecked();
    await fireEvent.press(row);
    expect(screen.getByRole(role, { name: title })).toBeChecked();
  });

  it('disabled: says so and ignores a press', async () => {
    await render(
      <ShellFrame>
        <Row kind={role} disabled />
      </ShellFrame>,
    );
    const row = screen.getByRole(role, { name: title });
    expect(row).toBeDisabled();
    await fireEvent.press(row);
    expect(screen.getByRole(role, { name: title })).not.toBeChecked();
  });
});
