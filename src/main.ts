/** The app's entry point (`npm run app`): the app alone, as a process of its own (see runAppProcess). */
import { runAppProcess } from './app/app-process';

await runAppProcess();
