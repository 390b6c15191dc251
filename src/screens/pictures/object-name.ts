/** Picture types the file store takes, with the extension their object gets. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  // Some Android file systems report JPEG files so.
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

// The file store's rules take the registered name only.
const STORED_TYPES: Readonly<Record<string, string>> = { 'image/jpg': 'image/jpeg' };

const baseType = (type: string) => type.split(';')[0].trim().toLowerCase();

/** The content type an upload is stored with: the registered type of a picture type the shop takes; null for others. */
export function storedType(type: string): string | null {
  const base = baseType(type);
  return EXTENSIONS[base] ? (STORED_TYPES[base] ?? base) : null;
}

/**
 * The file store object's name: the upload's start in milliseconds, then the extension of its type.
 * The shop takes a picture's file name from its address and refuses one without an image extension.
 * Null for a type the shop would not take.
 */
export function objectName(startMs: number, type: string): string | null {
  const extension = EXTENSIONS[baseType(type)];
  if (!extension || !Number.isFinite(startMs) || startMs < 0) return null;
  return `${Math.trunc(startMs)}.${extension}`;
}
