// A DOM for rendering in Node; imported first, since Vue's DOM renderer looks for `document` when it loads.
import { Window } from 'happy-dom';

const win = new Window({ url: 'http://localhost/app/' });
Object.assign(globalThis, { window: win, document: win.document, Node: win.Node, Element: win.Element, SVGElement: win.SVGElement });
