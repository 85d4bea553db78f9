export type PreferenceField = 'language' | 'searchLanguage' | 'currentTheme';

/**
 * Preferences whose request timed out: the server may or may not have kept the
 * choice that was undone. The app sends the value it shows again (at once, and at
 * every connection) until the server confirms it; until then the server's stored
 * value must not overwrite it.
 */
export interface PendingPreferences {
  owe(field: PreferenceField, resend: () => Promise<unknown>): void;
  settle(field: PreferenceField): void;
  isOwed(field: PreferenceField): boolean;
  /** Sends every owed choice again; each stays owed until its answer. */
  resendAll(): void;
}

export function createPendingPreferences(): PendingPreferences {
  const owed = new Map<PreferenceField, () => Promise<unknown>>();
  const sending = new Set<PreferenceField>();

  function resend(field: PreferenceField) {
    const send = owed.get(field);
    if (!send || sending.has(field)) return;
    sending.add(field);
    send()
      .then(
        () => {
          if (owed.get(field) === send) owed.delete(field);
        },
        () => undefined,
      )
      .finally(() => sending.delete(field));
  }

  return {
    owe(field, send) {
      owed.set(field, send);
      resend(field);
    },
    settle(field) {
      owed.delete(field);
    },
    isOwed: (field) => owed.has(field),
    resendAll() {
      [...owed.keys()].forEach(resend);
    },
  };
}
