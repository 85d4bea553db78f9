/*
 * Checks the text cutter by itself with a table of cases, then the component with the app's store
 * and translated texts. The store is shared by the tests, so the language is put back to English
 * after each component test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { store } from '../../state/store';
import { updateLanguage } from '../../state/userSlice';
import { cutTextWithLinks } from './cutTextWithLinks';
import { TextWithLinks } from './TextWithLinks';

const LABEL = 'I have read and agree to the terms and conditions and privacy policy';

describe('cutTextWithLinks', () => {
  // Each row holds a name, the text, the link texts and the expected pieces as [text, index into
  // the links], with null for plain text. In the letter-case row the text is still cut around
  // 'Privacy Policy', giving three pieces, but the middle one gets no index.
  it.each([
    [
      'the terms label',
      LABEL,
      ['terms and conditions', 'privacy policy'],
      [
        ['I have read and agree to the ', null],
        ['terms and conditions', 0],
        [' and ', null],
        ['privacy policy', 1],
      ],
    ],
    [
      'a link in another letter case stays plain',
      'Read the Privacy Policy now',
      ['privacy policy'],
      [
        ['Read the ', null],
        ['Privacy Policy', null],
        [' now', null],
      ],
    ],
    [
      'a link twice, both pressable',
      'rules here, rules there',
      ['rules'],
      [
        ['rules', 0],
        [' here, ', null],
        ['rules', 0],
        [' there', null],
      ],
    ],
    [
      'a link text with pattern characters',
      'price (a+b)?',
      ['(a+b)?'],
      [
        ['price ', null],
        ['(a+b)?', 0],
      ],
    ],
    ['an empty link text is ignored', 'plain', [''], [['plain', null]]],
    [
      'earlier alternatives win at the same place',
      'terms and conditions',
      ['terms', 'terms and conditions'],
      [
        ['terms', 0],
        [' and conditions', null],
      ],
    ],
  ])('%s', (_name, text, links, expected) => {
    expect(cutTextWithLinks(text, links).map((p) => [p.text, p.linkIndex])).toEqual(expected);
  });
});

describe('TextWithLinks', () => {
  afterEach(() => {
    // Wrapped in act because a component that listens to the store may still be mounted and render
    // again.
    act(() => {
      store.dispatch(updateLanguage('en'));
    });
  });

  it.each(['en', 'ru', 'es', 'id'])(
    'finds both pressable parts of the terms label in %s',
    (language) => {
      // Set before rendering, so the first render already uses this language.
      store.dispatch(updateLanguage(language));
      const terms = jest.fn();
      const privacy = jest.fn();
      render(
        <TextWithLinks
          testID="terms.label"
          text="termsOfUseModalTermsAndPrivacyToggleLabel"
          links={[
            { text: 'termsOfUseModalTermsPressablePart', onPress: terms },
            { text: 'termsOfUseModalPrivacyPressablePart', onPress: privacy },
          ]}
        />,
      );
      // getByTestId throws when nothing matches, so a translation whose link part does not occur
      // in its label fails here.
      fireEvent.press(screen.getByTestId('terms.label.link.0'));
      fireEvent.press(screen.getByTestId('terms.label.link.1'));
      expect(terms).toHaveBeenCalledTimes(1);
      expect(privacy).toHaveBeenCalledTimes(1);
    },
  );
});
