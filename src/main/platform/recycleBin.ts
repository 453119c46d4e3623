import trash from 'trash';

/** Moves an entry to the system's recycle bin (the trash folder of the desktop elsewhere). */
export async function moveToRecycleBin(path: string): Promise<void> {
  await trash(path, { glob: false });
}
