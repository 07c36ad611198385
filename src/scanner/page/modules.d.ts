// The text recogniser's browser build, typed as its package.
declare module 'tesseract.js/dist/tesseract.esm.min.js' {
  import * as Tesseract from 'tesseract.js';
  export = Tesseract;
}
