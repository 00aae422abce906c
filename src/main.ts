/** The app's entry point (`npm run app`): the app alone, as a process of its own (see runQorvel). */
import { runQorvel } from './app/run-qorvel';

await runQorvel();
