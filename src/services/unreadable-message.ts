/**
 * What the favorites and history screens say when their rows could not be read, in place of
 * an empty list that would look as if they were gone.
 */
export function unreadableMessage(what: 'favorites' | 'history', error: string): string {
  const subject = what === 'favorites' ? 'Your favorites' : 'Your history';
  return (
    `${subject} could not be read from the hymnal's database (${error}). ` +
    'Nothing was deleted. If this happens again, close and reopen the app.'
  );
}
