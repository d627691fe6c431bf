import { SocialTexts } from '../../l10n/texts/social-texts';

/** What a request of the user's own shows while the other person has not answered it yet. */
export const WAITING_TEXT = SocialTexts.waiting;
