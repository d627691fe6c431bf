/*
 * Supplies the frozen German texts for the presence notification channel and its sharing and idle
 * states.
 */
import type { PresenceTexts } from '../../ui/app-services';

export const PRESENCE_TEXTS: PresenceTexts = Object.freeze({
  channelName: 'Dienststatus',
  channelDescription: 'Zeigt dauerhaft, ob Ortelo teilt oder nur erreichbar ist.',
  title: 'Ortelo',
  sharingText: 'Ortelo teilt deinen Standort',
  idleText: 'Erreichbar — Standort wird nicht geteilt',
});
