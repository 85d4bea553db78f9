/*
 * Stores an account's language, search language and theme, and keeps its other connections in
 * step. The three handlers are built by one helper, `preference`, and differ in the field they
 * write and in how they read and check the payload. `prepare` writes the value and `run` then
 * sends the whole user data, so a receiver does not have to merge single fields.
 */
import { ClientEvent, invalidField, ServerEvent } from '../../../protocol';
import type { MatchmakerSettings } from '../ops/settings';
import { userData } from '../store/accounts';
import type { ConnectedAccounts } from '../store/connectedAccounts';
import type { Preference } from '../store/db';
import { accountOf } from './matchingRequests';
import { RequestError } from './requestError';
import { accountRoom, type Context, type Handler, type Handlers } from './requests';
import { checked, isOneOf } from './validation';

export interface PreferenceRequestDeps {
  connected: ConnectedAccounts;
  settings: MatchmakerSettings;
}

type PreferenceEvent =
  | typeof ClientEvent.SetLanguage
  | typeof ClientEvent.SetSearchLanguage
  | typeof ClientEvent.SetCurrentTheme;

/** The account's stored choices: interface language, search language, theme. */
export function preferenceRequests(deps: PreferenceRequestDeps): Handlers<PreferenceEvent> {
  const { connected, settings } = deps;
  const searchCodes = Object.keys(settings.searchLanguages);

  /** The store takes the value first; the account's other connections then hear of it. */
  const preference = (name: Preference, read: (payload: unknown) => string): Handler => ({
    binds: false,
    // `read` runs before `setPreference` is called, so a value it refuses is not stored.
    prepare: (context: Context, payload: unknown) =>
      connected.setPreference(context.accountId, name, read(payload)),
    run(context: Context) {
      const update = { userData: userData(accountOf(connected, context)) };
      // Sending through the socket's own `to` leaves that socket out: the sender learns of success
      // from its acknowledgement.
      context.socket.to(accountRoom(context.accountId)).emit(ServerEvent.UpdateUser, update);
    },
  });

  return {
    [ClientEvent.SetLanguage]: preference(
      'language',
      (payload) => checked(ClientEvent.SetLanguage, payload).language,
    ),
    [ClientEvent.SetSearchLanguage]: preference('searchLanguage', (payload) => {
      // The offered codes depend on the settings, so they are compared here: with en and ru
      // offered, "id" is refused.
      const { searchLanguage } = checked(ClientEvent.SetSearchLanguage, payload);
      // Only a language this server offers.
      if (!isOneOf(searchLanguage, searchCodes))
        throw new RequestError(invalidField('searchLanguage'));
      return searchLanguage;
    }),
    [ClientEvent.SetCurrentTheme]: preference(
      'currentTheme',
      (payload) => checked(ClientEvent.SetCurrentTheme, payload).currentTheme,
    ),
  };
}
