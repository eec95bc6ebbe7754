// Opening the phone's database of kept data on a cold start waits for a free moment of the main
// thread; imported first by main.ts, it starts before the rest of the client is evaluated.
import { openKeptDb } from '@/platform/keptDb';

openKeptDb();
