import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { store } from '../state/store';
import { startSearching, stopSearching, updateLanguage } from '../state/userSlice';
import { navigate, navigationRef } from './navigation';
import { Routes } from './Routes';

jest.mock('./Home', () => ({ Home: () => null }));

function setup() {
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Routes />
      </NavigationContainer>
    </Provider>,
  );
}

// The native header takes its title as a prop rather than as a text view.
const headerTitles = () =>
  screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig').map(
    (node) => node.props.title,
  );

// The cog is in the tree, named, only while it can be used.
const cogShown = () =>
  screen.queryByRole('button', { name: 'Settings', includeHiddenElements: true }) !== null;

describe('Routes', () => {
  it('Home carries the domain title and the cog, hidden while searching', () => {
    setup();
    expect(headerTitles()).toEqual(['kelmo.app']);
    expect(cogShown()).toBe(true);
    act(() => void store.dispatch(startSearching()));
    expect(cogShown()).toBe(false);
    expect(screen.getByTestId('home.settings.placeholder')).toBeTruthy();
    act(() => void store.dispatch(stopSearching()));
    expect(cogShown()).toBe(true);
  });

  it('header titles follow the interface language, also on open pages', async () => {
    setup();
    // The settings pages' code arrives on demand: let it land inside the same act.
    await act(async () => navigate('Settings'));
    expect(headerTitles()).toEqual(['kelmo.app', 'Settings']);
    act(() => void store.dispatch(updateLanguage('ru')));
    expect(headerTitles()).toEqual(['kelmo.app', 'Настройки']);
    act(() => void store.dispatch(updateLanguage('en')));
  });
});
