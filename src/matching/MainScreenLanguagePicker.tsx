import { useSelector } from 'react-redux';

import { setSearchLanguage } from '../serverLink/socket';
import type { RootState } from '../state/store';
import { LanguagePicker } from './LanguagePicker';

const ignore = () => undefined;

/** The picker on the store: a press changes the search language (undone by the server's refusal). */
export function MainScreenLanguagePicker() {
  const searchLanguage = useSelector((state: RootState) => state.user.searchLanguage);
  const searchLanguagesList = useSelector((state: RootState) => state.user.searchLanguagesList);
  return (
    <LanguagePicker
      searchLanguage={searchLanguage}
      searchLanguagesList={searchLanguagesList}
      onSelect={(code) => setSearchLanguage(code).catch(ignore)}
    />
  );
}
