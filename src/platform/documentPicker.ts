/*
 * Opens the system document picker and reduces its result to one address and name.
 */
import * as DocumentPicker from 'expo-document-picker';
import type { DocumentPickerPort } from './documentPicker.types';

export const documentPicker: DocumentPickerPort = {
  pickDocumentToCache: async (options) => {
    const result = await DocumentPicker.getDocumentAsync({
      type: options?.type ?? '*/*',
      copyToCacheDirectory: true,
    });
    if (result.canceled) return null;
    const asset = result.assets?.[0];
    // An asset without an address counts as nothing picked; a missing name becomes empty.
    return asset?.uri ? { uri: asset.uri, name: asset.name ?? '' } : null;
  },
};
