import type { DocumentPickerPort, PickedDocument } from './documentPicker.types';
import { files } from './files';

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

// The picked file's name never becomes part of the cache address.
let picks = 0;

function chooseFile(accept: string | undefined): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'document-picker-input');
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

// Browsers hand over a File; it is copied into the app's cache so the rest of
// the app reads it like any other local file.
export const documentPicker: DocumentPickerPort = {
  pickDocumentToCache: async (options): Promise<PickedDocument | null> => {
    if (typeof document === 'undefined') return null;
    const file = await chooseFile(options?.type);
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const uri = `${files.cacheDirectory}picked-${Date.now()}-${++picks}`;
    await files.writeBase64(uri, bytesToBase64(bytes));
    return { uri, name: file.name };
  },
};
