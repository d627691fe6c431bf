/*
 * Runs the shared limit store cases against the in-memory store.
 */
import { MemoryLimitStore } from '../src/domain/limit-store.ts';
import { describeLimitStore } from './limit-store-contract.ts';

describeLimitStore('the in-memory store', async (clock) => new MemoryLimitStore(clock));
