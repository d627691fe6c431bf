/** What a request of the user's own shows while the other person has not answered it yet. */
export const WAITING_TEXT = 'Wartet auf Antwort';
