import { z } from 'zod';
import { text } from '../wire.ts';

/** The answer to something made on request (a ping, a meeting pin, a share request): its id. */
export const createdAnswer = z.object({ id: text });

/** The answer to a friend request: the friendship it opened. */
export const friendRequestCreatedAnswer = z.object({ friendshipId: text });
