import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

describe('lazyComponent', () => {
  it('fetches once, whether preloaded or shown first, and passes the props through', async () => {
    const load = jest.fn(async () => Greeting);
    const lazyGreeting = lazyComponent(load, []);
    lazyGreeting.preload();
    render(<lazyGreeting.Component name="Ana" />);
    expect(await screen.findByText('Hello Ana')).toBeTruthy();
    render(<lazyGreeting.Component name="Bo" />);
    expect(await screen.findByText('Hello Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again before it shows, and after a preload that failed for good', async () => {
    let failures = 2;
    const load = jest.fn(async () => {
      if (failures-- > 0) throw new Error('offline');
      return Greeting;
    });
    const flaky = lazyComponent(load, [0]);
    flaky.preload(); // two attempts, both fail: forgotten
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    render(<flaky.Component name="Cy" />);
    expect(await screen.findByText('Hello Cy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
