// `npm start`: builds the browser bundle when it is missing, older than its sources or made with
// other settings, then runs devserver (in this process) serving it; devserver prints the one
// address to open.
import { buildWebIfStale } from './buildWeb';

buildWebIfStale();
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../devserver/main');
