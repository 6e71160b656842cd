declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// The smallest build of exifr (its orientation reader among others); the package types only its main build.
declare module 'exifr/dist/mini.esm.mjs' {
  export { orientation } from 'exifr';
}
