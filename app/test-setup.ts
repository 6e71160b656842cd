// localforage finds no driver under Node; give it IndexedDB before it is first imported.
import 'fake-indexeddb/auto';
