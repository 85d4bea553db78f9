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

const cogOpacity = () =>
  [screen.getByTestId('home.settings.button', { includeHiddenElements: true }).props.style]
    .flat(3)
    .reduce((opacity, style) => (style && 'opacity' in style ? style.opacity : opacity), undefined);

describe('Routes', () => {
  it('Home carries the domain title and the cog, hidden while searching', () => {
    setup();
    expect(headerTitles()).toEqual(['kelmo.app']);
    expect(cogOpacity()).toBe(1);
    act(() => void store.dispatch(startSearching()));
    expect(cogOpacity()).toBe(0);
    act(() => void store.dispatch(stopSearching()));
    expect(cogOpacity()).toBe(1);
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
