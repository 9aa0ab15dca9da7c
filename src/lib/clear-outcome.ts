/** What the settings screen says once a clear has finished. */
export interface ClearMessages {
  readonly cleared: string;
  readonly failed: (reason: string) => string;
}

export const recentHymnsClearMessages: ClearMessages = {
  cleared: 'Recent hymns cleared.',
  failed: (reason) => `Could not clear recent hymns: ${reason}`,
};

export const favoritesClearMessages: ClearMessages = {
  cleared: 'Favorites cleared.',
  failed: (reason) => `Could not clear favorites: ${reason}`,
};

/**
 * Waits for the clear: "cleared" is said only when it went through, since a message shown
 * before the outcome would call a failure a success. `describe` gives the error's text (and
 * is where the caller logs it).
 */
export async function clearOutcome(
  clear: () => Promise<void>,
  messages: ClearMessages,
  describe: (error: unknown) => string,
): Promise<string> {
  try {
    await clear();
    return messages.cleared;
  } catch (error) {
    return messages.failed(describe(error));
  }
}
