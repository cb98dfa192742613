// Byte-size text shared by the encoding conversion, image compression and file encryption screens.
// Units of 1024; megabytes are the largest unit, so gigabytes show as thousands of MB.
export function encodingFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(2)} MB`;
}
