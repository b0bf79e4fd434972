/*
 * Saves text through Android's folder picker, where each step feeds the next: the granted folder's
 * address is needed to create the file, and the created file's address to write it.
 */
import { Platform } from 'react-native';
import { StorageAccessFramework as SAF } from 'expo-file-system/legacy';
import type { PickersPort } from './pickers.types';

// Android's folder picker (Storage Access Framework); other phones have none.
const available = Platform.OS === 'android' && typeof SAF?.requestDirectoryPermissionsAsync === 'function';

export const pickers: PickersPort = {
  saveTextToPickedFolder: async (baseName, mimeType, text) => {
    if (!available) return false;
    const permission = await SAF.requestDirectoryPermissionsAsync();
    if (!permission.granted) return false;
    // From here failures reject; false is kept for no picker or a refusal.
    const uri = await SAF.createFileAsync(permission.directoryUri, baseName, mimeType);
    await SAF.writeAsStringAsync(uri, text);
    return true;
  },
};
