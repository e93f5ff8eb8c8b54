// `npm start`: builds the browser bundle when it is missing or older than its sources, then
// runs devserver (in this process) serving it; devserver prints the address to open.
import { buildWebIfStale } from './buildWeb';

buildWebIfStale();
console.log('\nStarting devserver; open the address below in a phone-sized window.');
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../devserver/main');
