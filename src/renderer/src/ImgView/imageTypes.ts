const imageTypes: Record<string, string> = {
  '.gif': 'image/gif',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

/** The media type of a picture by its extension in any letter case; an unknown one is sent as plain bytes. */
export function imageTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && imageTypes[path.slice(dot).toLowerCase()]) || 'application/octet-stream';
}
