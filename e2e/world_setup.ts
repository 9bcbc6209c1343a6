// The browser project's setup file: every browser test file gets its own demo world (world.ts).
import { afterAll, beforeAll } from 'vitest';
import { startFileWorld, stopFileWorld } from './world';

beforeAll(startFileWorld);
afterAll(stopFileWorld);
