// pdf.js's parser, loaded into our worker as its in-thread "fake worker".
declare module 'pdfjs-dist/build/pdf.worker.mjs';
