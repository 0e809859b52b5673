declare module 'virtual:ocr-assets' {
  /** Folder of the text-recognition engine's files, relative to the app's base address. */
  export const OCR_DIR: string;
}
