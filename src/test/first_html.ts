// The body of the app's first HTML (index.html), as the browser gets it before any script,
// for tests of what the start draws into it.
import indexHtml from '../../index.html?raw';

export const FIRST_BODY = /<body>([\s\S]*)<\/body>/.exec(indexHtml)![1];
